import { useCallback, useRef, useState } from 'react';

import type { Showtoast } from '@/app/toast';
import { callService, Endpoints } from '@/service';

import { isPhone } from './inputRules';
import { codeRefusal } from './replies';
import { Texts } from './texts';

export interface GetCodeState {
  phone: string;
  smscode: string;
  /**
   * The body of the last answered code request: the code itself from a service that answers it (the
   * typed code must then equal it), else what the service said instead ("OK"), and the service checks
   * the typed code itself.
   */
  correct: string;
  /** The get-code button shows the countdown. */
  getting: boolean;
  /** The phone field is read-only for the rest of the screen's life. */
  phonelock: boolean;
}

export interface GetCode extends GetCodeState {
  /** A code request has been answered: the same as `phonelock`, named for the code rules. */
  answered: boolean;
  setPhone(phone: string): void;
  setSmscode(code: string): void;
  sendsms(): Promise<void>;
  /** The countdown has ended; the button is ready again. */
  afterEnd(): void;
}

/** The get-code procedure shared by the registration, the SMS login and the password reset. */
export function useGetCode(showtoast: Showtoast): GetCode {
  const [phone, setPhone] = useState('');
  const [smscode, setSmscode] = useState('');
  const [correct, setCorrect] = useState('');
  const [getting, setGetting] = useState(false);
  const [phonelock, setPhonelock] = useState(false);
  const phoneRef = useRef(phone);
  phoneRef.current = phone;

  const sendsms = useCallback(async () => {
    const number = phoneRef.current;
    if (!isPhone(number)) {
      showtoast(Texts.checkInput, 'warning');
      return;
    }
    // The body is kept whatever it holds; the code rules decide who compares the typed code with what.
    const result = await callService(Endpoints.postsms, { phone: number }, (body) => body);
    if (!result.ok) {
      showtoast(Texts.noResponse, 'warning');
      return;
    }
    // No code was sent: the number stays editable and the button ready.
    const refusal = codeRefusal(result.value);
    if (refusal !== null) {
      showtoast(refusal, 'warning');
      return;
    }
    setCorrect(result.value);
    setGetting(true);
    setPhonelock(true);
    showtoast(Texts.codeSent, 'success');
  }, [showtoast]);

  const afterEnd = useCallback(() => setGetting(false), []);

  return {
    phone,
    smscode,
    correct,
    getting,
    phonelock,
    answered: phonelock,
    setPhone,
    setSmscode,
    sendsms,
    afterEnd,
  };
}
