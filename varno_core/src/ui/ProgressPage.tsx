import CircularProgress from '@mui/material/CircularProgress';
import { useText } from '../language/language.ts';

/** The whole screen while the app finds out what to show. */
export function ProgressPage() {
  const t = useText();
  return (
    <main
      aria-busy="true"
      style={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress aria-label={t('gate.loading')} />
    </main>
  );
}
