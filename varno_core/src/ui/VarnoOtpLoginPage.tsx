import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import type { FormEvent } from 'react';
import { BrandBadge } from './BrandBadge.tsx';
import { cardColumnSx } from './layout.ts';
import { OutlinedField } from './OutlinedField.tsx';
import { useOtpLogin } from './otp_login.ts';

export interface VarnoOtpLoginPageProps {
  title: string;
  allowSignUp: boolean;
}

/** Sign-in and sign-up with a one-time code sent to the rider's WhatsApp number. */
export function VarnoOtpLoginPage({ title, allowSignUp }: VarnoOtpLoginPageProps) {
  const login = useOtpLogin(allowSignUp);
  const { busy, codeSent, signUp, message } = login;

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    void login.submit();
  };

  return (
    <Box
      component="main"
      sx={{
        height: '100dvh',
        boxSizing: 'border-box',
        overflowY: 'auto',
        display: 'flex',
        pt: 'env(safe-area-inset-top)',
        pr: 'env(safe-area-inset-right)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        bgcolor: 'background.default',
      }}
    >
      {/* Auto margins centre the card yet let a tall one scroll from its top. */}
      <Box sx={{ m: 'auto', p: '24px', width: '100%', maxWidth: 468, boxSizing: 'border-box' }}>
        <Card>
          <CardContent component="form" noValidate onSubmit={onSubmit} sx={cardColumnSx}>
            <BrandBadge />
            <Typography variant="h5" component="h1" sx={{ mt: '20px', fontWeight: 800 }}>
              {title}
            </Typography>
            {/* Room for the first field's label, which floats above its outline. */}
            <Typography variant="body1" sx={{ mt: '8px', mb: '16px', color: 'text.secondary' }}>
              {signUp
                ? 'Create your VARNO Cabs account with WhatsApp OTP.'
                : 'Sign in securely using a code sent on WhatsApp.'}
            </Typography>
            {signUp && (
              <>
                <OutlinedField
                  label="Full name"
                  value={login.name}
                  onChange={login.setName}
                  autoComplete="name"
                  autoCapitalize="words"
                />
                <OutlinedField
                  label="Email address (no email code will be sent)"
                  type="email"
                  value={login.email}
                  onChange={login.setEmail}
                  autoComplete="email"
                  sx={{ mt: '12px', mb: '12px' }}
                />
              </>
            )}
            <OutlinedField
              label="WhatsApp number (10-digit India number is OK)"
              type="tel"
              value={login.phone}
              onChange={login.setPhone}
              autoComplete="tel"
              inputMode="tel"
            />
            {codeSent && (
              <OutlinedField
                label="WhatsApp verification code"
                value={login.code}
                onChange={login.setCode}
                autoComplete="one-time-code"
                inputMode="numeric"
                sx={{ mt: '12px' }}
              />
            )}
            {/* Always present, so screen readers announce each new message. */}
            <Typography role="status" aria-live="polite" variant="body2" sx={{ mt: message ? '12px' : 0 }}>
              {message}
            </Typography>
            <Button
              type="submit"
              variant="contained"
              fullWidth
              disabled={busy}
              sx={{ mt: '18px', p: '15px' }}
            >
              {busy ? 'Please wait…' : codeSent ? 'Verify code' : 'Send WhatsApp code'}
            </Button>
            {!codeSent && allowSignUp && (
              <Button
                variant="text"
                disabled={busy}
                onClick={login.switchMode}
                sx={{ mt: '8px', alignSelf: 'center' }}
              >
                {signUp ? 'Already registered? Sign in' : 'New to VARNO Cabs? Create account'}
              </Button>
            )}
          </CardContent>
        </Card>
      </Box>
    </Box>
  );
}
