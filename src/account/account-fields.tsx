import { LabeledField, SecondaryActionButton, u } from '../ui';
import { CODE_MAX_LENGTH } from './sms-code-request';

// The fields of the pages that take a phone, an SMS code or a password: the phone
// with the telephone keyboard, the code with the number keyboard (at most 8
// characters, no counter) and its send button beside it, the password hidden.

interface FieldProps {
  readonly label: string;
  readonly testId: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
}

export function PhoneField({ label, testId, value, onChange }: FieldProps) {
  return (
    <LabeledField label={label}>
      <input type="tel" inputMode="tel" aria-label={label} data-testid={testId} value={value} autoComplete="tel" onChange={(event) => onChange(event.target.value)} />
    </LabeledField>
  );
}

export function PasswordField({ label, testId, value, onChange, autoComplete }: FieldProps & { readonly autoComplete: 'current-password' | 'new-password' }) {
  return (
    <LabeledField label={label}>
      <input type="password" aria-label={label} data-testid={testId} value={value} autoComplete={autoComplete} onChange={(event) => onChange(event.target.value)} />
    </LabeledField>
  );
}

/** The code field with its button: "发送中…" while a code is asked for; no action disables it. */
export function CodeField({
  label,
  testId,
  value,
  onChange,
  sending,
  onSend,
}: FieldProps & { readonly sending: boolean; readonly onSend: (() => void) | null }) {
  return (
    <div style={{ display: 'flex', alignItems: 'stretch', gap: u(16) }}>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <LabeledField label={label}>
          <input
            type="text"
            inputMode="numeric"
            aria-label={label}
            data-testid={testId}
            value={value}
            maxLength={CODE_MAX_LENGTH}
            autoComplete="one-time-code"
            onChange={(event) => onChange(event.target.value)}
          />
        </LabeledField>
      </div>
      <SecondaryActionButton
        label={sending ? '发送中…' : '获取验证码'}
        onPressed={onSend}
        style={{ flex: 'none', marginTop: u(22), whiteSpace: 'nowrap', padding: `${u(16)} ${u(22)}`, borderRadius: u(22) }}
      />
    </div>
  );
}
