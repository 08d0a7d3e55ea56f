/**
 * What the phone sign-in page does, apart from how it looks: the number's normal form, the checks
 * before a code is asked for, and the two calls to the auth service.
 */
import { isAuthApiError } from '@supabase/auth-js';
import { useEffect, useRef, useState } from 'react';
import { riderPhone } from 'varno_supabase/phone';
import { VarnoBackend } from '../backend/VarnoBackend.ts';
import { type AnyTextKey, type Notice, type TextKey, t } from '../language/language.ts';
import { errorNotice } from '../backend/error_notice.ts';

/** What goes to the auth service for the number the rider typed. */
export const normalizedPhone = riderPhone;

export interface CodeRequestInput {
  phone: string;
  signUp: boolean;
  name: string;
  email: string;
}

/** Why no code can be asked for yet, or null when the request may go. */
export function codeRequestProblemKey(input: CodeRequestInput): TextKey | null {
  if (normalizedPhone(input.phone) === '') return 'signIn.enterNumber';
  if (input.signUp && (input.name.trim() === '' || !input.email.trim().includes('@')))
    return 'signIn.enterNameAndEmail';
  return null;
}

/** The same, in the language shown. */
export function codeRequestProblem(input: CodeRequestInput): string | null {
  const key = codeRequestProblemKey(input);
  return key === null ? null : t(key);
}

export interface OtpLogin {
  phone: string;
  code: string;
  name: string;
  email: string;
  setPhone(value: string): void;
  setCode(value: string): void;
  setName(value: string): void;
  setEmail(value: string): void;
  codeSent: boolean;
  busy: boolean;
  /** Create-account mode; always false when sign-up is not offered. */
  signUp: boolean;
  /** The line under the fields, drawn in the language shown; null when there is none. */
  notice: Notice | null;
  send(): Promise<void>;
  verify(): Promise<void>;
  /** The main button's action: ask for a code, or check the one sent. Ignored while busy. */
  submit(): Promise<void>;
  switchMode(): void;
}

/** The auth service's code for a number without an account when sign-up was not asked for. */
export const NO_SIGN_UP_CODE = 'otp_disabled';

/**
 * `unknownNumber`: what a number without an account is told, where sign-up is not offered (the
 * auth service creates no account then); the service's own error otherwise.
 */
export function useOtpLogin(allowSignUp: boolean, unknownNumber?: AnyTextKey): OtpLogin {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [signUpChosen, setSignUpChosen] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  const signUp = allowSignUp && signUpChosen;

  // Answers can arrive after the page has gone; they must not touch it then.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const send = async (): Promise<void> => {
    const number = normalizedPhone(phone);
    const problem = codeRequestProblemKey({ phone, signUp, name, email });
    if (problem !== null) {
      setNotice({ key: problem });
      return;
    }
    const fullName = name.trim();
    const address = email.trim();
    setBusy(true);
    try {
      await VarnoBackend.requestCode({ phone: number, signUp, fullName, email: address });
      if (!mounted.current) return;
      setCodeSent(true);
      setNotice({ key: 'signIn.codeSent', params: { phone: number } });
    } catch (error) {
      if (!mounted.current) return;
      const unknown = unknownNumber !== undefined && isAuthApiError(error) && error.code === NO_SIGN_UP_CODE;
      setNotice(unknown ? { key: unknownNumber } : errorNotice(error));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const verify = async (): Promise<void> => {
    setBusy(true);
    try {
      await VarnoBackend.verifyCode(normalizedPhone(phone), code.trim());
      if (signUp) {
        // The account keeps no name or e-mail sent before the number was proven (anyone may ask a
        // code for any number): they are the verified rider's only once written now. The page may
        // already have gone; the write goes on regardless, and a failure leaves them unset.
        await VarnoBackend.saveAccountDetails(name.trim(), email.trim());
      }
      if (mounted.current) setNotice({ key: 'signIn.signedIn' });
    } catch (error) {
      if (mounted.current) setNotice(errorNotice(error));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const submit = async (): Promise<void> => {
    if (busy) return;
    await (codeSent ? verify() : send());
  };

  const switchMode = (): void => {
    if (!allowSignUp) return;
    setSignUpChosen((value) => !value);
    setNotice(null);
  };

  return {
    phone,
    code,
    name,
    email,
    setPhone,
    setCode,
    setName,
    setEmail,
    codeSent,
    busy,
    signUp,
    notice,
    send,
    verify,
    submit,
    switchMode,
  };
}
