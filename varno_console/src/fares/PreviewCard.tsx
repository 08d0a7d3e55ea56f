/**
 * A quote of a chosen route with the values being edited, through the same pricing riders get:
 * nothing is saved, so the office sees what a change would do before making it.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import {
  type FareRuleDraft,
  type OfferCodeDraft,
  type QuotePreview,
  RIDE_TYPES,
  type RideType,
  rupeeText,
  useLanguage,
  useText,
} from 'varno_core';
import { refusalText } from '../common/refusal.ts';
import { optionName } from '../common/names.ts';
import { useApi } from '../shell/api_context.ts';

/** Places of Cuddalore the office knows, for routes to try. */
export const PREVIEW_PLACES = [
  { name: 'Pataleeswarar Temple', latitude: 11.748, longitude: 79.7555 },
  { name: 'Government Headquarters Hospital', latitude: 11.7385, longitude: 79.7655 },
  { name: 'District Collectorate', latitude: 11.741, longitude: 79.757 },
  { name: 'Silver Beach', latitude: 11.7426, longitude: 79.7903 },
  { name: 'Cuddalore Port Junction', latitude: 11.7161, longitude: 79.7636 },
  { name: 'Puducherry', latitude: 11.9338, longitude: 79.8298 },
  { name: 'Chennai Airport', latitude: 12.9941, longitude: 80.1709 },
] as const;

export function PreviewCard({
  rule,
  code,
  rideType: editedRideType,
}: {
  /** The draft rule in the editor, priced in place of the saved one. */
  rule: FareRuleDraft | null;
  code: OfferCodeDraft | null;
  rideType: RideType | null;
}) {
  const api = useApi();
  const t = useText();
  const language = useLanguage();
  const [from, setFrom] = useState(0);
  const [to, setTo] = useState(3);
  const [chosenRideType, setRideType] = useState<RideType>('local');
  const [couponCode, setCouponCode] = useState('');
  const [answer, setAnswer] = useState<QuotePreview | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const rideType = editedRideType ?? chosenRideType;
  const coupon = code ? code.code : couponCode.trim() || null;

  const quote = async () => {
    setBusy(true);
    setProblem(null);
    try {
      setAnswer(
        await api.previewQuote({
          pickup: PREVIEW_PLACES[from]!,
          destination: PREVIEW_PLACES[to]!,
          rideType,
          couponCode: coupon,
          rule,
          code,
        }),
      );
    } catch (error) {
      setAnswer(null);
      setProblem(refusalText(error, t));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Typography variant="h6" component="h2">
          {t('fares.preview')}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {t('fares.previewNote')}
        </Typography>
        <Box
          sx={{ display: 'grid', gap: '10px', gridTemplateColumns: 'repeat(auto-fill, minmax(180px, 1fr))' }}
        >
          <TextField
            select
            size="small"
            label={t('fares.previewFrom')}
            value={from}
            onChange={(e) => setFrom(Number(e.target.value))}
          >
            {PREVIEW_PLACES.map((place, index) => (
              <MenuItem key={place.name} value={index}>
                {place.name}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            size="small"
            label={t('fares.previewTo')}
            value={to}
            onChange={(e) => setTo(Number(e.target.value))}
          >
            {PREVIEW_PLACES.map((place, index) => (
              <MenuItem key={place.name} value={index}>
                {place.name}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            size="small"
            label={t('fares.rideType')}
            value={rideType}
            disabled={editedRideType !== null}
            onChange={(e) => setRideType(e.target.value as RideType)}
          >
            {RIDE_TYPES.map((type) => (
              <MenuItem key={type} value={type}>
                {t(`rideType.${type}`)}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            size="small"
            label={t('fares.previewCode')}
            value={code ? code.code : couponCode}
            disabled={code !== null}
            onChange={(e) => setCouponCode(e.target.value)}
          />
        </Box>
        <Box>
          <Button variant="outlined" onClick={() => void quote()} disabled={busy || from === to}>
            {t('fares.previewRun')}
          </Button>
        </Box>
        {problem && (
          <Alert severity="error" role="alert">
            {problem}
          </Alert>
        )}
        {answer && (
          <Box role="status" aria-label={t('fares.preview')}>
            <Typography>
              {t('fares.previewRoute', {
                km: (answer.distanceM / 1000).toFixed(1),
                minutes: Math.round(answer.durationS / 60),
              })}
            </Typography>
            <List dense>
              {answer.options.map((option) => (
                <ListItem key={option.vehicle_class} sx={{ px: 0 }}>
                  {option.discount_paise > 0
                    ? t('fares.previewDiscount', {
                        vehicle: optionName(language, option),
                        fare: rupeeText(option.fare_paise),
                        original: rupeeText(option.original_fare_paise),
                      })
                    : t('fares.previewResult', {
                        vehicle: optionName(language, option),
                        fare: rupeeText(option.fare_paise),
                      })}
                </ListItem>
              ))}
            </List>
          </Box>
        )}
      </CardContent>
    </Card>
  );
}
