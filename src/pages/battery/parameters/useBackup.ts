import { computed, onScopeDispose, reactive, ref, watch } from 'vue'
import { useAppContext } from '../../../app/context'
import { APP_VERSION } from '../../../app/version'
import type { FollowedPack } from '../../../store/pack-feed'
import { familyOf } from '../../../services/backup/pack'
import type { BackupFlow, BackupUi, DiffLine } from './backup-flow'
import { createDialogAnswers } from './dialog-answers'

/**
 * The backup buttons of the parameter tab and their dialogs: the busy dialog with the read's and
 * the writes' progress, the question about a file of another pack, the diff, the summary and the
 * pick of the pack to copy to. The flow and the backup service load on the first tap.
 */
export function useBackup() {
  const context = useAppContext()
  const { store, link, platform, i18n, notice, bank, packFeed } = context
  const { t } = i18n

  const dialogs = reactive({
    progress: { show: false, titleKey: 'backupSave', text: '', stoppable: false },
    ask: { show: false, lines: [] as readonly string[] },
    diff: { show: false, rows: [] as readonly DiffLine[], notes: [] as readonly string[] },
    told: { show: false, titleKey: '', lines: [] as readonly string[] },
    pick: { show: false },
  })
  /** a save, restore or copy is under way */
  const busy = ref(false)
  let stop = false

  const packs = ref<readonly FollowedPack[]>(packFeed.packs())
  onScopeDispose(packFeed.subscribe(() => (packs.value = packFeed.packs())))
  const targets = computed(() => packs.value.filter((p) => p.connected && !p.focused))

  type Asking = 'ask' | 'diff' | 'told'
  const answers = createDialogAnswers<Asking>()
  const question = answers.ask
  // a dialog closed by Cancel, the close mark or Escape says no
  for (const dialog of ['ask', 'diff', 'told'] as const)
    watch(
      () => dialogs[dialog].show,
      (shown) => {
        if (!shown) answers.answer(dialog, false)
      },
    )

  const ui: BackupUi = {
    progress(text, stoppable = false) {
      if (text === undefined) dialogs.progress.show = false
      else Object.assign(dialogs.progress, { show: true, text, stoppable })
    },
    ask: (lines) => question('ask', () => (dialogs.ask = { show: true, lines })),
    confirmDiff: (rows, notes) =>
      question('diff', () => (dialogs.diff = { show: true, rows, notes })),
    tell: async (titleKey, lines) => {
      await question('told', () => (dialogs.told = { show: true, titleKey, lines }))
    },
    toast: notice.toastText,
  }

  let flow: Promise<BackupFlow> | undefined
  const loaded = () =>
    (flow ??= Promise.all([import('./backup-flow'), import('./backup-session')]).then(
      ([{ createBackupFlow }, { createBackupSession }]) =>
        createBackupFlow({
          openSession: () =>
            createBackupSession({ store: store.bluetooth, link, timers: platform.timers, t }),
          files: platform.files,
          now: () => platform.timers.now(),
          appVersion: APP_VERSION,
          t,
          ui,
          bank,
          stopRequested: () => stop,
        }),
    ))

  // a screen that goes ends the flow: no question stays open, no further write goes out
  onScopeDispose(() => {
    stop = true
    answers.dismiss()
  })

  /** One flow at a time; `titleKey` titles its busy dialog. */
  async function run(titleKey: string, step: (flow: BackupFlow) => Promise<void>): Promise<void> {
    if (busy.value) return
    busy.value = true
    stop = false
    dialogs.progress.titleKey = titleKey
    try {
      await step(await loaded())
    } finally {
      busy.value = false
      dialogs.progress.show = false
    }
  }

  /** a pack with a parameter set is paired (TP packs have none) */
  const available = familyOf(store.bluetooth.getPaired().deviceType) !== undefined

  return {
    available,
    dialogs,
    busy,
    targets,
    answered: answers.answer,
    save: () => run('backupSave', (f) => f.save()),
    restore: (file: File) => run('backupRestore', (f) => f.restoreFromPicked(file)),
    pickTarget: () => (dialogs.pick.show = true),
    copyTo(target: FollowedPack) {
      dialogs.pick.show = false
      return run('backupCopyTo', (f) => f.copyTo(target))
    },
    requestStop: () => (stop = true),
  }
}
