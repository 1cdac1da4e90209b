// The shared dialogs and field pop-ups, as the sidebar and the application form use them.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ConfirmDialog, DatePicker, LABEL_CLASS, RenameDialog, Select } from '../../../src/renderer/ui';
import { defineScenes } from '../scene';

/** A little of the page behind a modal, so the overlay has something to dim. */
function Backdrop() {
  // The minimum height keeps the page at 560px when the parent has no height of its own, where
  // `h-full` alone would shrink to the content.
  return (
    <div className="flex h-full min-h-[560px] gap-6 p-6">
      <div className="w-56 space-y-2 rounded-lg border border-border bg-surface p-3">
        {['Mei Lin', 'Arjun Patel', 'Sofia Rossi', '王小明'].map((name) => (
          <div key={name} className="rounded-md px-2 py-1.5 text-sm text-ink">
            {name}
          </div>
        ))}
      </div>
      <div className="flex-1 rounded-lg border border-border bg-surface p-6 text-sm text-muted">
        Essay plan for the autumn round
      </div>
    </div>
  );
}

/**
 * `open` is fixed to true, so the dialog stays on screen after either button and only the log
 * changes. The visually hidden output is where a test reads which callback ran.
 */
function ArchiveConfirm() {
  const { t } = useTranslation('sidebar');
  const [log, setLog] = useState('');
  return (
    <>
      <Backdrop />
      <ConfirmDialog
        open
        tone="destructive"
        title={t('sidebar:archive.studentTitle', { name: 'Mei Lin' })}
        description={t('sidebar:archive.studentIntro', { name: 'Mei Lin' })}
        confirmLabel={t('sidebar:archive.studentConfirm')}
        onConfirm={() => setLog('confirmed')}
        onCancel={() => setLog('cancelled')}
      />
      <output data-testid="log" className="sr-only">
        {log}
      </output>
    </>
  );
}

/**
 * Saved names are logged behind 'renamed:', which keeps them apart from the cancel entry: saving
 * the name 'cancelled' gives 'renamed:cancelled'. As in the confirm scene, the dialog never
 * closes.
 */
function ThreadRename() {
  const { t } = useTranslation('sidebar');
  // Stays empty until a callback fires, so an empty output means that neither button has been
  // handled yet.
  const [log, setLog] = useState('');
  return (
    <>
      <Backdrop />
      <RenameDialog
        open
        title={t('sidebar:rename.threadTitle')}
        label={t('sidebar:rename.threadLabel')}
        placeholder={t('sidebar:rename.placeholder')}
        initialValue="Essay plan for the autumn round"
        confirmLabel={t('sidebar:rename.save')}
        onConfirm={(value) => setLog(`renamed:${value}`)}
        onCancel={() => setLog('cancelled')}
      />
      <output data-testid="log" className="sr-only">
        {log}
      </output>
    </>
  );
}

/**
 * `initial` only seeds the state, so a later change of the prop would not reset the picker. The
 * hidden output mirrors the deadline exactly as the picker reports it; the status is shown by its
 * own field and not repeated there.
 */
function DeadlineForm({ initial }: { initial: string }) {
  // Of several namespaces i18next takes the first as the default. The keys below name theirs
  // outright, so they do not depend on that order.
  const { t } = useTranslation(['studentProfile', 'common']);
  const [deadline, setDeadline] = useState(initial);
  const [status, setStatus] = useState('drafting');
  // Each entry is both the stored value and the end of a translation key: 'drafting' is labelled
  // by 'studentProfile:applications.status.drafting'. A new status needs that translation too, and
  // the starting status above has to be one of these.
  const statuses = ['shortlisted', 'drafting', 'submitted', 'accepted', 'waitlisted'];
  return (
    <div className="grid w-[560px] grid-cols-2 gap-4 p-6">
      <div className="flex flex-col gap-1.5">
        <span className={LABEL_CLASS}>{t('studentProfile:applications.form.deadline')}</span>
        <DatePicker value={deadline} onChange={setDeadline} placeholder={t('studentProfile:datePicker.pickDate')} />
      </div>
      <div className="flex flex-col gap-1.5">
        <span className={LABEL_CLASS}>{t('studentProfile:applications.form.status')}</span>
        <Select
          value={status}
          onChange={setStatus}
          options={statuses.map((s) => ({ value: s, label: t(`studentProfile:applications.status.${s}`) }))}
        />
      </div>
      <output data-testid="value" className="sr-only">
        {deadline}
      </output>
    </div>
  );
}

/**
 * None of these scenes has a setup, because each component keeps its own state. The stored
 * deadline falls back to 2025-03-14 only when `date` is missing; `?date=` passes the empty string
 * through and so shows the picker without a date.
 */
export const scenes = defineScenes({
  'confirm-dialog': { render: () => <ArchiveConfirm /> },
  'rename-dialog': { render: () => <ThreadRename /> },
  // ?date= sets the stored deadline ("" for none).
  'date-picker': { render: ({ params }) => <DeadlineForm initial={params.get('date') ?? '2025-03-14'} /> },
});
