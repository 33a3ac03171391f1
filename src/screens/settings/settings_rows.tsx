import { IonButton, IonItem, IonLabel, IonListHeader } from '@ionic/react';
import { IonToggle } from '../../ui/ionic/toggle';
import type { ReactNode } from 'react';
import { Account } from '../../account';
import { tr } from '../../l10n';
import { Settings } from '../../settings';
import { icons } from '../../ui/icons';
import { useNotifier } from '../../ui/use_notifier';
import { Icon } from '../../ui/icon';

/** A small section heading in the theme's colour. */
export function _Header({ children }: { children: ReactNode }) {
  return (
    <IonListHeader className="settings__header">
      <IonLabel>{children}</IonLabel>
    </IonListHeader>
  );
}

export interface RowProps {
  icon: string;
  iconColor?: string;
  title: ReactNode;
  subtitle?: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  chevron?: boolean;
  end?: ReactNode;
  testId?: string;
}

/** A row that opens a page or runs an action; `disabled` while another action of the screen runs. */
export function _Row({ icon, iconColor, title, subtitle, onClick, disabled, chevron, end, testId }: RowProps) {
  return (
    <IonItem
      button={onClick !== undefined}
      detail={chevron ?? false}
      disabled={disabled}
      onClick={onClick}
      data-testid={testId}
    >
      <Icon slot="start" icon={icon} color={iconColor ?? 'medium'} />
      <IonLabel>
        <h2>{title}</h2>
        {subtitle !== undefined && subtitle !== '' && <p>{subtitle}</p>}
      </IonLabel>
      {end}
    </IonItem>
  );
}

/** A row whose switch carries the value; the whole row toggles it. */
export function _SwitchRow({
  icon,
  title,
  subtitle,
  checked,
  onChange,
  testId,
}: {
  icon: string;
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  testId: string;
}) {
  return (
    <IonItem>
      <Icon slot="start" icon={icon} color="medium" />
      <IonToggle
        checked={checked}
        onIonChange={(e) => onChange(e.detail.checked)}
        data-testid={testId}
        justify="space-between"
      >
        <IonLabel>
          <h2>{title}</h2>
          <p>{subtitle}</p>
        </IonLabel>
      </IonToggle>
    </IonItem>
  );
}

// Named inside: the hooks lint knows a component by its capital, which the leading underscore hides.
/** Signed out: the way to sign in. Signed in: who, and "Chiqish". Redrawn with the account. */
export const _AccountRow = function AccountRow({ onSignIn }: { onSignIn: () => void }) {
  const account = Account.instance;
  useNotifier(account);
  if (!account.signedIn) {
    return (
      <_Row
        icon={icons.login}
        iconColor="primary"
        title={tr("Kirish / Ro'yxatdan o'tish")}
        onClick={onSignIn}
        chevron
        testId="settings-sign-in"
      />
    );
  }
  const phone = account.phone ?? '';
  const name = account.fullName ?? '';
  return (
    <_Row
      icon={icons.account}
      iconColor="primary"
      title={name !== '' ? name : phone}
      subtitle={phone}
      testId="settings-account"
      end={
        <IonButton slot="end" fill="clear" onClick={() => void account.logout()} data-testid="sign-out">
          {tr('Chiqish')}
        </IonButton>
      }
    />
  );
};

/** The language row's subtitle: the language's own name, as it stands in both languages. */
export function langName(): string {
  return Settings.instance.lang === 'ru' ? 'Русский' : "O'zbek";
}
