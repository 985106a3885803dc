import { Eye, EyeOff } from "lucide-react";
import { Button } from "../base/index.ts";
import type { Translate } from "../base/index.ts";

// The password field of the sign-in and registration forms (account page and
// onboarding): the value lives only in the form that holds it.

/** A new account's password needs at least this many characters; a sign-in takes any. */
export const MIN_NEW_PASSWORD = 8;

export interface PasswordFieldProps {
  readonly id: string;
  readonly t: Translate;
  /** Registering: the browser offers a new password and the minimum length applies. */
  readonly newPassword: boolean;
  readonly value: string;
  readonly revealed: boolean;
  readonly busy: boolean;
  onChange(value: string): void;
  onToggleReveal(): void;
}

export function PasswordField({ id, t, newPassword, value, revealed, busy, onChange, onToggleReveal }: PasswordFieldProps) {
  return (
    <div className="account-field">
      <label className="setting-title" htmlFor={id}>
        {t("models.password")}
      </label>
      <div className="password-row">
        <input
          id={id}
          className="text-input"
          type={revealed ? "text" : "password"}
          name="password"
          autoComplete={newPassword ? "new-password" : "current-password"}
          required
          minLength={newPassword ? MIN_NEW_PASSWORD : 1}
          placeholder={t("account.passwordPlaceholder")}
          value={value}
          disabled={busy}
          onChange={(event) => onChange(event.currentTarget.value)}
        />
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label={t(revealed ? "reference.hide.a710cb32" : "reference.show.ccb27f03")}
          disabled={busy}
          onClick={onToggleReveal}
        >
          {revealed ? <EyeOff aria-hidden="true" size={15} /> : <Eye aria-hidden="true" size={15} />}
        </Button>
      </div>
    </div>
  );
}
