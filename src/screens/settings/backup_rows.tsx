import { IonButton, IonIcon, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import { fmtDate } from '../../utils';
import { tr } from '../../l10n';
import { icons } from '../../ui/icons';
import {
  _cloudBackup,
  _cloudRestore,
  _retryAutoBackup,
  type BackupRowsDeps,
  type BackupRowsUi,
  exportBackup,
  exportExcel,
  importBackup,
  type Outcome,
} from './backup_actions';
import './backup_rows.css';

/** The settings screen's shared busy flag: one action at a time, the running row marked. */
export interface RowRunner {
  /** The id of the action under way, or null. */
  running: string | null;
  /** Runs one action with the busy flag and shows its outcome, if the screen is still shown. */
  run(id: string, action: () => Promise<Outcome>): Promise<void>;
}

interface RowsProps {
  deps: BackupRowsDeps;
  ui: BackupRowsUi;
  runner: RowRunner;
}

/** A divider, then `_Header`: a section heading in bold, 13 points, the theme's primary colour. */
export function _Header({ text }: { text: string }) {
  return (
    <>
      <div className="settings-divider" role="separator" />
      <div className="settings-header" role="heading" aria-level={2}>
        {text}
      </div>
    </>
  );
}

function _Busy({ id, runner, icon, color }: { id: string; runner: RowRunner; icon: string; color?: string }) {
  return runner.running === id ? (
    <IonSpinner slot="start" name="crescent" data-testid="row-busy" />
  ) : (
    <IonIcon slot="start" icon={icon} color={color ?? 'medium'} aria-hidden="true" />
  );
}

/** Rows 12–16: the cloud backup and, after a failed automatic backup, its warning with a retry. */
export function _CloudRows({
  deps,
  ui,
  runner,
  lastUpload,
  autoBackupError,
  onCloudChanged,
}: RowsProps & { lastUpload: Date | null; autoBackupError: string | null; onCloudChanged(): void }) {
  const busy = runner.running !== null;
  return (
    <>
      <_Header text={tr('Bulut zaxira')} />
      <IonItem lines="none" data-testid="cloud-auto">
        <IonIcon slot="start" icon={icons.cloud} color="primary" aria-hidden="true" />
        <IonLabel>
          <h2>{tr('Bulut zaxira (avtomatik)')}</h2>
          <p data-testid="cloud-last-upload">
            {lastUpload === null
              ? tr("Ma'lumot avtomatik serverga saqlanadi")
              : `${tr('Oxirgi zaxira')}: ${fmtDate(lastUpload)}`}
          </p>
        </IonLabel>
      </IonItem>
      <IonItem
        button
        disabled={busy}
        data-testid="cloud-backup"
        onClick={() =>
          void runner.run('cloud-backup', async () => {
            const { message } = await _cloudBackup(deps);
            onCloudChanged();
            return message;
          })
        }
      >
        <_Busy id="cloud-backup" runner={runner} icon={icons.cloudUpload} />
        <IonLabel>
          <h2>{tr('Hozir zaxiralash')}</h2>
        </IonLabel>
      </IonItem>
      <IonItem
        button
        disabled={busy}
        data-testid="cloud-restore"
        onClick={() => void runner.run('cloud-restore', () => _cloudRestore(deps, ui))}
      >
        <_Busy id="cloud-restore" runner={runner} icon={icons.cloudDownload} />
        <IonLabel>
          <h2>{tr('Bulutdan tiklash')}</h2>
          <p>{tr("Boshqa telefondagi ma'lumotni tiklash")}</p>
        </IonLabel>
      </IonItem>
      {autoBackupError !== null && (
        <IonItem data-testid="auto-backup-warning">
          <IonIcon slot="start" icon={icons.warning} color="warning" aria-hidden="true" />
          <IonLabel className="ion-text-wrap">
            <h2>{tr('Avtomatik zaxira ishlamadi')}</h2>
            <p>{autoBackupError}</p>
          </IonLabel>
          <IonButton
            slot="end"
            fill="clear"
            disabled={busy}
            data-testid="auto-backup-retry"
            onClick={() =>
              void runner.run('auto-backup-retry', async () => {
                const message = await _retryAutoBackup(deps);
                onCloudChanged();
                return message;
              })
            }
          >
            {runner.running === 'auto-backup-retry' ? <IonSpinner name="crescent" /> : tr('Qayta urinish')}
          </IonButton>
        </IonItem>
      )}
    </>
  );
}

/** Rows 17–19: the section heading, the JSON export and the import from a file. */
export function _FileRows({ deps, ui, runner }: RowsProps) {
  const busy = runner.running !== null;
  return (
    <>
      <_Header text={tr("Ma'lumotlarni saqlash")} />
      <IonItem
        button
        disabled={busy}
        data-testid="export-json"
        onClick={() => void runner.run('export-json', () => exportBackup(deps))}
      >
        <_Busy id="export-json" runner={runner} icon={icons.backup} />
        <IonLabel>
          <h2>{tr('Zaxira nusxa (eksport)')}</h2>
          <p>{tr("Barcha ma'lumotni faylga saqlash/ulashish")}</p>
        </IonLabel>
      </IonItem>
      <IonItem
        button
        disabled={busy}
        data-testid="import-json"
        onClick={() => void runner.run('import-json', () => importBackup(deps, ui))}
      >
        <_Busy id="import-json" runner={runner} icon={icons.importFile} />
        <IonLabel>
          <h2>{tr('Zaxiradan tiklash (import)')}</h2>
          <p>{tr("Fayldan ma'lumotlarni qo'shish")}</p>
        </IonLabel>
      </IonItem>
    </>
  );
}

/** Row 21: the workbook export. */
export function _ExcelRow({ deps, runner }: Omit<RowsProps, 'ui'>) {
  return (
    <IonItem
      button
      detail
      disabled={runner.running !== null}
      data-testid="export-excel"
      onClick={() => void runner.run('export-excel', () => exportExcel(deps))}
    >
      <_Busy id="export-excel" runner={runner} icon={icons.table} />
      <IonLabel>
        <h2>{tr("Excel'ga chiqarish")}</h2>
        <p>{tr('Qarizdorlar va tranzaksiyalar .xlsx faylda')}</p>
      </IonLabel>
    </IonItem>
  );
}
