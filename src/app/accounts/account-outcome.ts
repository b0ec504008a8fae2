// What a sign-in or sign-up request shows when it does not succeed. Kept apart from the forms
// (account-form.ts), whose library the account screens' frame does not load.

/** The text a failed sign-in or sign-up shows: the service's message less its first "Firebase:". */
export function alertMessage(message: string): string {
  return message.replace('Firebase:', '');
}

/** The message text carried by a failure, whatever shape the failure has. */
export function failureText(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

export const FAILURE_HEADER = 'การสมัครผิดพลาด';
export const EMPTY_RESULT_MESSAGE = 'กรุณาลองใหม่อีกครั้ง';
