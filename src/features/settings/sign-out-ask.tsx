import { useEffect, useRef } from 'react';
import { useSignOut } from './sign-out-dialog';

/** Mounted under a new key each time the user asks to leave: leaves at once, or asks first. */
export function SignOutAsk() {
  const { signOut, dialog } = useSignOut();
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    signOut();
  });
  return dialog;
}
