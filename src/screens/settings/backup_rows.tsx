/*
 * Draws the backup rows of the settings screen and connects each tap to an action from
 * backup_actions. A tap goes through the shared runner, which is given the row's id and a function
 * returning the outcome message. The runner's `busy` then disables the rows that act, while its
 * `running` id picks the one that shows a spinner. Nothing here keeps state: upload time, warning
 * text and size limit come in as props, and `onCloudChanged` tells their owner when an action may
 * have made them stale.
 */
import { IonButton, IonIcon, IonItem, IonItemDivider, IonLabel, IonSpinner } from '@ionic/react';
import { tr, txtCloudTooLarge } from '../../l10n';
import { icons } from '../../ui/icons';
import { fmtDate } from '../../utils';
import {
  _cloudBackup,
  _cloudRestore,
  _retryAutoBackup,
  type BackupRowsDeps,
  type BackupRowsUi,
  type Outcome,
  exportBackup,
  exportExcel,
  importBackup,
} from './backup_actions';
import { _Header, _Row, type RowProps } from './settings_rows';
import type { RowRunner } from './use_row_runner';
import './backup_rows.css';

interface RowsProps {
  /**
   * What the actions call; the rows only pass it on.
   */
  deps: BackupRowsDeps;
  /**
   * Asked only by the two restores, from the cloud and from a file, which need an answer before
   * anything is written.
   */
  ui: BackupRowsUi;
  /**
   * Must be the same runner for rows that are to block each other, since `busy` is read from it.
   */
  runner: RowRunner;
}

/** The running row's progress, where its chevron or nothing would be. */
function _Progress({ id, runner }: { id: string; runner: RowRunner }) {
  // With `running` at 'import-json', only that row gets the spinner, though `busy` disables the
  // others as well.
  return runner.running === id ? <IonSpinner slot="end" name="crescent" data-testid="row-busy" /> : null;
}

/** A row that runs its action through the screen's runner: disabled while any runs, its progress at its end. */
function _RunRow({
  id,
  runner,
  action,
  ...row
}: Pick<RowProps, 'icon' | 'title' | 'subtitle' | 'chevron'> & {
  /**
   * Serves as the runner's key, the spinner's match and the test id, so rows sharing a runner need
   * different ids; two alike would both spin.
   */
  id: string;
  runner: RowRunner;
  /**
   * Passed as a function so that nothing starts before the tap; a null outcome means there is
   * nothing to say.
   */
  action: () => Promise<Outcome>;
}) {
  return (
    <_Row
      {...row}
      disabled={runner.busy}
      testId={id}
      end={<_Progress id={id} runner={runner} />}
      onClick={() => void runner.run(id, action)}
    />
  );
}

/** Rows 12–16: the cloud backup and, after a failed automatic backup, its warning with a retry. */
export function _CloudRows({
  deps,
  ui,
  runner,
  lastUpload,
  autoBackupError,
  tooLargeBytes,
  onCloudChanged,
}: RowsProps & {
  /**
   * Null puts the general text about automatic saving in place of a date.
   */
  lastUpload: Date | null;
  /**
   * Null leaves the whole warning out, its retry button included; other text is shown as it
   * stands.
   */
  autoBackupError: string | null;
  /**
   * Compared with null and not by truthiness, so even 0 would show the notice.
   */
  tooLargeBytes: number | null;
  onCloudChanged(): void;
}) {
  return (
    <>
      <IonItemDivider className="settings__divider" />
      <_Header>{tr('Bulut zaxira')}</_Header>
      <_Row
        icon={icons.cloud}
        iconColor="primary"
        title={tr('Bulut zaxira (avtomatik)')}
        subtitle={
          <>
            <span data-testid="cloud-last-upload">
              {lastUpload === null
                ? tr("Ma'lumot avtomatik serverga saqlanadi")
                : `${tr('Oxirgi zaxira')}: ${fmtDate(lastUpload)}`}
            </span>
            {tooLargeBytes !== null && (
              <span className="backup-rows__too-large" data-testid="cloud-too-large">
                {txtCloudTooLarge(tooLargeBytes)}
              </span>
            )}
          </>
        }
        testId="cloud-auto"
      />
      <_RunRow
        id="cloud-backup"
        runner={runner}
        icon={icons.cloudUpload}
        title={tr('Hozir zaxiralash')}
        action={async () => {
          // Only the message is taken from the result; the upload time on the row above comes from
          // the `lastUpload` prop.
          const { message } = await _cloudBackup(deps);
          // Also reached when the upload answers false or nobody is signed in, because both come
          // back as messages and not as exceptions.
          onCloudChanged();
          return message;
        }}
      />
      <_RunRow
        id="cloud-restore"
        runner={runner}
        icon={icons.cloudDownload}
        title={tr('Bulutdan tiklash')}
        subtitle={tr("Boshqa telefondagi ma'lumotni tiklash")}
        action={() => _cloudRestore(deps, ui)}
      />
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
            disabled={runner.busy}
            data-testid="auto-backup-retry"
            onClick={() =>
              void runner.run('auto-backup-retry', async () => {
                // This button is not a _RunRow, so it passes its id to the runner and compares
                // `running` with it by hand.
                const message = await _retryAutoBackup(deps);
                // Runs after a failed retry too: _retryAutoBackup catches the error and returns
                // its text as the message.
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

/** Rows 18–19, under the "Ma'lumotlarni saqlash" heading: the JSON export and the import from a file. */
export function _FileRows({ deps, ui, runner }: RowsProps) {
  return (
    <>
      <_RunRow
        id="export-json"
        runner={runner}
        icon={icons.backup}
        title={tr('Zaxira nusxa (eksport)')}
        subtitle={tr("Barcha ma'lumotni faylga saqlash/ulashish")}
        action={() => exportBackup(deps)}
      />
      <_RunRow
        id="import-json"
        runner={runner}
        icon={icons.importFile}
        title={tr('Zaxiradan tiklash (import)')}
        subtitle={tr("Fayldan ma'lumotlarni qo'shish")}
        action={() => importBackup(deps, ui)}
      />
    </>
  );
}

/** Row 21: the workbook export. */
export function _ExcelRow({ deps, runner }: Omit<RowsProps, 'ui'>) {
  // The chevron gives way while 'export-excel' runs, leaving the row's end to the spinner; `ui` is
  // omitted because an export asks nothing.
  return (
    <_RunRow
      id="export-excel"
      runner={runner}
      icon={icons.table}
      title={tr("Excel'ga chiqarish")}
      subtitle={tr('Qarizdorlar va tranzaksiyalar .xlsx faylda')}
      chevron={runner.running !== 'export-excel'}
      action={() => exportExcel(deps)}
    />
  );
}
