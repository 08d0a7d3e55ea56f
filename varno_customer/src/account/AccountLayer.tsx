/**
 * Draws what the account operations have open, oldest at the bottom, and the snack bar above all.
 * Loaded only once the rider first opens an account view.
 */
import { Portal, Snackbar } from '@mui/material';
import { useMemo, useSyncExternalStore } from 'react';
import { NoticeDetail, noticeText, useLanguage, useText } from 'varno_core';
import type { AccountSheets, OpenView } from './account_sheets.ts';
import { BookingsSheet } from './BookingsSheet.tsx';
import { RatingDialog } from './RatingDialog.tsx';
import { ProfileSheet } from './ProfileSheet.tsx';
import { TextDialog } from './TextDialog.tsx';
import { invoiceLines, storedFeedbackLines } from './trip_rows.ts';

function AccountView({ sheets, open }: { sheets: AccountSheets; open: OpenView }) {
  const { id, view } = open;
  // One closer per view, so the back action keeps the same registration while the view changes.
  const onClose = useMemo(() => () => sheets.close(id), [sheets, id]);
  const t = useText();
  switch (view.kind) {
    case 'profile':
      return <ProfileSheet name={view.name} phone={view.phone} email={view.email} onClose={onClose} />;
    case 'bookings':
      return (
        <BookingsSheet
          trips={view.trips}
          filter={view.filter}
          onFilter={(filter) => sheets.setFilter(id, filter)}
          onInvoice={(trip) => void sheets.showInvoice(trip)}
          onRate={(trip) => void sheets.showFeedback(trip)}
          onClose={onClose}
        />
      );
    case 'invoice':
      return <TextDialog title={t('invoice.title')} lines={invoiceLines(view.trip)} onClose={onClose} />;
    case 'stored-feedback':
      return (
        <TextDialog
          title={t('feedback.storedTitle')}
          lines={storedFeedbackLines(view.feedback)}
          onClose={onClose}
        />
      );
    case 'rating':
      return (
        <RatingDialog
          rating={view.rating}
          comment={view.comment}
          saving={view.saving}
          onRate={(rating) => sheets.setRating(id, rating)}
          onComment={(comment) => sheets.setComment(id, comment)}
          onSubmit={() => void sheets.submitFeedback(id)}
          onClose={onClose}
        />
      );
  }
}

export default function AccountLayer({ sheets }: { sheets: AccountSheets }) {
  const { views, snack } = useSyncExternalStore(sheets.subscribe, sheets.getSnapshot);
  const language = useLanguage();
  return (
    <>
      {views.map((open) => (
        <AccountView key={open.id} sheets={sheets} open={open} />
      ))}
      {snack !== null && (
        // Mounted only while shown, after whatever dialog is open: a modal hides from screen
        // readers what stood beside it when it opened, and this message must still be heard.
        <Portal>
          <Snackbar
            key={snack.id}
            open
            message={
              <>
                {noticeText(snack.notice, language)}
                <NoticeDetail notice={snack.notice} />
              </>
            }
            autoHideDuration={snack.durationMs}
            onClose={(_event, reason) => {
              // As on a phone, a tap elsewhere leaves the message to its time.
              if (reason !== 'clickaway') sheets.dismissSnack(snack.id);
            }}
          />
        </Portal>
      )}
    </>
  );
}
