import type { Translate } from "../base/index.ts";
// The e-mail field of the sign-in and registration forms (account page and
// onboarding): the value lives only in the form that holds it.

export interface EmailFieldProps {
  readonly t: Translate;
  readonly value: string;
  readonly busy: boolean;
  onChange(value: string): void;
}

export function EmailField({ t, value, busy, onChange }: EmailFieldProps) {
  return (
    <label className="account-field">
      <span className="setting-title">{t("models.email")}</span>
      <input
        className="text-input"
        type="email"
        name="email"
        autoComplete="username"
        required
        placeholder={t("account.emailPlaceholder")}
        value={value}
        disabled={busy}
        onChange={(event) => onChange(event.currentTarget.value)}
      />
    </label>
  );
}
