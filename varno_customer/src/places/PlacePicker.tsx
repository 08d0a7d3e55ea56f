/**
 * The search-as-you-type place field: suggestions under it after a typing pause, the tapped place
 * handed to the owner.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { NoticeDetail, type VarnoPlace, en, noticeText, useLanguage, useText } from 'varno_core';
import { LocationOnOutlinedIcon, RadioButtonUncheckedIcon } from './icons.tsx';
import { usePlacePicker } from './place_picker.ts';

export const PICKUP_LABEL = en['home.pickup'];

export interface PlacePickerProps {
  /** The field's floating label; "Pickup location" marks the pickup field. */
  label: string;
  /** The pickup field's mark; without it, the label "Pickup location" marks the pickup field. */
  pickup?: boolean | undefined;
  /** Called once for each suggestion tapped, with that place. */
  onSelected(place: VarnoPlace): void;
}

export function PlacePicker({ label, pickup, onSelected }: PlacePickerProps) {
  const { view, model } = usePlacePicker(onSelected);
  const id = useId();
  const [focused, setFocused] = useState(false);
  // Floats when focused or filled, as a floating label does; the start icon would otherwise keep it up.
  const shrink = focused || view.text !== '';
  const Icon = (pickup ?? label === PICKUP_LABEL) ? RadioButtonUncheckedIcon : LocationOnOutlinedIcon;
  const t = useText();
  const language = useLanguage();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'start' }}>
      <FormControl variant="outlined" fullWidth>
        <InputLabel htmlFor={id} shrink={shrink} sx={shrink ? undefined : { ml: 4.5 }}>
          {label}
        </InputLabel>
        <OutlinedInput
          id={id}
          label={label}
          notched={shrink}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          type="text"
          value={view.text}
          onChange={(event) => model.search(event.target.value)}
          // The suggestions below stand in for the browser's own.
          autoComplete="off"
          slotProps={{ input: { inputMode: 'text', autoCapitalize: 'none', spellCheck: false } }}
          // A long place name ends in an ellipsis rather than mid-word.
          sx={{ '& input': { textOverflow: 'ellipsis' } }}
          startAdornment={
            <InputAdornment position="start">
              <Icon fontSize="small" />
            </InputAdornment>
          }
          endAdornment={
            view.loading ? (
              <InputAdornment position="end">
                <CircularProgress size={18} thickness={5} aria-label={t('home.searching')} />
              </InputAdornment>
            ) : null
          }
        />
      </FormControl>
      {view.results.length > 0 && (
        <Card variant="outlined" sx={{ mt: 1 }}>
          <List dense disablePadding>
            {view.results.map((place, index) => (
              <ListItem key={index} disablePadding>
                <ListItemButton sx={{ minHeight: 48 }} onClick={() => model.select(place)}>
                  <ListItemText
                    primary={place.label}
                    slotProps={{
                      primary: {
                        sx: {
                          display: '-webkit-box',
                          WebkitLineClamp: 2,
                          WebkitBoxOrient: 'vertical',
                          overflow: 'hidden',
                          overflowWrap: 'anywhere',
                        },
                      },
                    }}
                  />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </Card>
      )}
      {view.error !== null && (
        <Typography role="alert" variant="body2" color="error" sx={{ mt: 1 }}>
          {noticeText(view.error, language)}
          <NoticeDetail notice={view.error} />
        </Typography>
      )}
    </Box>
  );
}
