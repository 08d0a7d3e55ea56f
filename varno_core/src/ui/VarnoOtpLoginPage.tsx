import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import type { FormEvent } from 'react';
import { BrandBadge } from './BrandBadge.tsx';
import { cardColumnSx } from './layout.ts';
import { OutlinedField } from './OutlinedField.tsx';
import { type AnyTextKey, noticeText, useLanguage, useText } from '../language/language.ts';
import { LanguageSwitch } from './LanguageSwitch.tsx';
import { NoticeDetail } from './NoticeDetail.tsx';
import { useOtpLogin } from './otp_login.ts';

export interface VarnoOtpLoginPageProps {
  title: string;
  allowSignUp: boolean;
  /** Offers the rider's languages before signing in. */
  languageSwitch?: boolean;
  /** Without sign-up: what a number that has no account is told, instead of the service's error. */
  unknownNumber?: AnyTextKey;
}

/** Sign-in and sign-up with a one-time code sent to the rider's WhatsApp number. */
export function VarnoOtpLoginPage({
  title,
  allowSignUp,
  languageSwitch = false,
  unknownNumber,
}: VarnoOtpLoginPageProps) {
  const login = useOtpLogin(allowSignUp, unknownNumber);
  const { busy, codeSent, signUp } = login;
  const t = useText();
  const message = noticeText(login.notice, useLanguage());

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
            {languageSwitch && <LanguageSwitch />}
            <BrandBadge />
            <Typography variant="h5" component="h1" sx={{ mt: '20px', fontWeight: 800 }}>
              {title}
            </Typography>
            <Typography variant="body1" sx={{ mt: '8px', mb: '16px', color: 'text.secondary' }}>
              {t(signUp ? 'signIn.introSignUp' : 'signIn.intro')}
            </Typography>
            {signUp && (
              <>
                <OutlinedField
                  label={t('signIn.fullName')}
                  value={login.name}
                  onChange={login.setName}
                  autoComplete="name"
                  autoCapitalize="words"
                />
                <OutlinedField
                  label={t('signIn.email')}
                  type="email"
                  value={login.email}
                  onChange={login.setEmail}
                  autoComplete="email"
                  sx={{ mt: '12px', mb: '12px' }}
                />
              </>
            )}
            <OutlinedField
              label={t('signIn.phone')}
              type="tel"
              value={login.phone}
              onChange={login.setPhone}
              autoComplete="tel"
              inputMode="tel"
            />
            {codeSent && (
              <OutlinedField
                label={t('signIn.code')}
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
              <NoticeDetail notice={login.notice} />
            </Typography>
            <Button
              type="submit"
              variant="contained"
              fullWidth
              disabled={busy}
              sx={{ mt: '18px', p: '15px' }}
            >
              {t(busy ? 'signIn.wait' : codeSent ? 'signIn.verify' : 'signIn.send')}
            </Button>
            {!codeSent && allowSignUp && (
              <Button
                variant="text"
                disabled={busy}
                onClick={login.switchMode}
                sx={{ mt: '8px', alignSelf: 'center' }}
              >
                {t(signUp ? 'signIn.toSignIn' : 'signIn.toSignUp')}
              </Button>
            )}
          </CardContent>
        </Card>
      </Box>
    </Box>
  );
}
