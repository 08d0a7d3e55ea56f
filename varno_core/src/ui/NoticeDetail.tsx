import Typography from '@mui/material/Typography';
import { type Notice, noticeDetail, useLanguage } from '../language/language.ts';

/**
 * A failure's technical text form, in small type after the notice's own words, for support; in
 * English the notice is that text itself, so nothing is added. It is English, and says so.
 */
export function NoticeDetail({ notice }: { notice: Notice | null }) {
  const detail = noticeDetail(notice, useLanguage());
  if (detail === null) return null;
  return (
    <Typography
      component="span"
      variant="caption"
      lang="en"
      dir="ltr"
      sx={{ display: 'block', mt: '4px', overflowWrap: 'anywhere' }}
    >
      {detail}
    </Typography>
  );
}
