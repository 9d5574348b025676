// What the login form needs from the web build: its two fields inside a real form, so that a
// password manager fills and saves them, and an e-mail field that keeps the text as typed.
import React, { ReactNode } from 'react';
import { Platform, TextInput as NativeTextInput } from 'react-native';
import type { TextInputProps } from 'react-native-paper';

/** On the web, a form around the fields; elsewhere the fields as they are. */
export function LoginForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  if (Platform.OS !== 'web') return <>{children}</>;
  return React.createElement(
    'form',
    {
      noValidate: true,
      style: { display: 'flex', flexDirection: 'column', alignSelf: 'stretch' },
      onSubmit: (e: { preventDefault(): void }) => {
        e.preventDefault();
        onSubmit();
      },
    },
    children,
  );
}

/**
 * A browser's e-mail input drops leading and trailing blanks before anyone reads its value,
 * so a blank-padded address would pass the check. On the web the field is a text input that
 * still asks a phone's browser for the e-mail keyboard; phones keep their e-mail keyboard.
 */
export const emailFieldProps: Pick<TextInputProps, 'render' | 'keyboardType'> =
  Platform.OS === 'web'
    ? {
        render: ({ ref, ...props }) => (
          <NativeTextInput
            {...props}
            ref={(node) => {
              (node as unknown as HTMLElement | null)?.setAttribute?.('inputmode', 'email');
              ref?.(node as Parameters<NonNullable<typeof ref>>[0]);
            }}
          />
        ),
      }
    : { keyboardType: 'email-address' };
