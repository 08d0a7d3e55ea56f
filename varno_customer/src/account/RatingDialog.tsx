/** The dialog that asks for a trip's rating and comment. */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect } from 'react';
import { useText } from 'varno_core';
import { onBack } from '../back_action.ts';
import { COMMENT_MAX_LENGTH } from './account_sheets.ts';
import { StarBorderIcon, StarIcon } from './icons.tsx';

export interface RatingDialogProps {
  rating: number;
  comment: string;
  saving: boolean;
  onRate(rating: number): void;
  onComment(comment: string): void;
  onSubmit(): void;
  onClose(): void;
}

export function RatingDialog(props: RatingDialogProps) {
  const { onClose } = props;
  useEffect(() => onBack(onClose), [onClose]);
  const t = useText();
  return (
    <Dialog open onClose={onClose} aria-labelledby="rating-title" fullWidth>
      <DialogTitle id="rating-title">{t('feedback.question')}</DialogTitle>
      <DialogContent>
        <Stack sx={{ alignItems: 'flex-start' }}>
          <Typography>{t('feedback.why')}</Typography>
          <Box sx={{ height: 10 }} />
          <Stack
            direction="row"
            role="group"
            aria-label={t('feedback.rating')}
            sx={{ flexWrap: 'wrap', gap: '2px' }}
          >
            {[1, 2, 3, 4, 5].map((value) => {
              const filled = value <= props.rating;
              return (
                <IconButton
                  key={value}
                  aria-label={value === 1 ? t('feedback.oneStar') : t('feedback.stars', { count: value })}
                  aria-pressed={filled}
                  size="small"
                  sx={{ p: '4px', color: 'rating.star' }}
                  onClick={() => props.onRate(value)}
                >
                  {filled ? (
                    <StarIcon sx={{ fontSize: 30 }} data-star="filled" />
                  ) : (
                    <StarBorderIcon sx={{ fontSize: 30 }} data-star="outlined" />
                  )}
                </IconButton>
              );
            })}
          </Stack>
          <TextField
            fullWidth
            multiline
            maxRows={3}
            margin="dense"
            placeholder={t('feedback.commentPlaceholder')}
            value={props.comment}
            onChange={(event) => props.onComment(event.target.value)}
            helperText={`${props.comment.length}/${COMMENT_MAX_LENGTH}`}
            slotProps={{
              htmlInput: { maxLength: COMMENT_MAX_LENGTH, 'aria-label': t('feedback.comment') },
              formHelperText: { sx: { textAlign: 'right', mx: 0 } },
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('feedback.later')}</Button>
        <Button variant="contained" disabled={props.saving} onClick={props.onSubmit}>
          {t('feedback.submit')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
