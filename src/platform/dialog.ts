// A modal with a third choice beside confirm and cancel (the saved-file dialog's "分享"). Vant's
// dialog has two buttons, so the third sits under the message.
import { h } from 'vue'
import type { ModalOptions } from './ui'

export type ModalChoice = 'confirm' | 'cancel' | 'action'

export async function modalWithAction(options: ModalOptions & { actionText: string }): Promise<ModalChoice> {
  // Loaded on first use, as `modal` does.
  const { closeDialog, showDialog } = await import('./ui-dialog')
  let chooseAction: () => void = () => {}
  const action = new Promise<ModalChoice>((resolve) => {
    chooseAction = () => resolve('action')
  })
  const buttons = showDialog({
    title: options.title,
    message: () =>
      h('div', { class: 'modal-with-action' }, [
        h('div', { class: 'modal-with-action__text', style: { whiteSpace: 'pre-wrap', wordBreak: 'break-all' } }, options.content),
        h(
          'button',
          {
            type: 'button',
            class: 'modal-with-action__button',
            'data-action': 'modal-action',
            // A touch target of its own size, in the app's colour.
            style: { marginTop: '12px', minWidth: '88px', minHeight: '44px', padding: '0 20px', color: 'var(--van-primary-color)', background: 'none', border: '1px solid currentColor', borderRadius: '22px', fontSize: '15px' },
            onClick: () => chooseAction(),
          },
          options.actionText,
        ),
      ]),
    showCancelButton: options.showCancel ?? true,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
  }).then(
    (): ModalChoice => 'confirm',
    (): ModalChoice => 'cancel',
  )
  const choice = await Promise.race([buttons, action])
  if (choice === 'action') closeDialog()
  return choice
}
