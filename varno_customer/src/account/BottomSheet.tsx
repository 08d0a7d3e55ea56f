/**
 * A modal sheet rising from the bottom edge: it closes when dragged down, on a tap outside it,
 * with Escape, or with the back action. `tall` sheets may grow to the whole screen height.
 */
import { Box, SwipeableDrawer } from '@mui/material';
import { type ReactNode, useEffect } from 'react';
import { onBack } from '../back_action.ts';

export function BottomSheet(props: { label: string; tall?: boolean; onClose(): void; children: ReactNode }) {
  const { onClose } = props;
  useEffect(() => onBack(onClose), [onClose]);
  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': props.label,
          sx: {
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            maxHeight: props.tall ? 'calc(100% - 24px)' : '70%',
            display: 'flex',
            flexDirection: 'column',
            pb: 'env(safe-area-inset-bottom)',
          },
        },
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 32,
          height: 4,
          borderRadius: 2,
          bgcolor: 'divider',
          mx: 'auto',
          mt: '10px',
          flexShrink: 0,
        }}
      />
      {props.children}
    </SwipeableDrawer>
  );
}
