/**
 * Toasts, the loading indicator and confirmation dialogs for the web build, drawn as a small
 * overlay of our own. As on the phone, a toast and the loading indicator share one place:
 * showing either replaces the other.
 */
import type { ModalOptions, ToastOptions, Ui } from '../types'
import './ui.css'

/** The overlay layer above every screen that toasts, dialogs and the sandbox sheets draw in. */
export function uiLayer(): HTMLElement {
  // Looked up by id on every call and not kept in a variable, so a layer that was removed along
  // with the page's content is simply made again.
  let el = document.getElementById('ui-layer')
  if (!el) {
    el = document.createElement('div')
    el.id = 'ui-layer'
    document.body.appendChild(el)
  }
  return el
}

export function createWebUi(): Ui {
  // The toast or loading indicator now showing, or undefined when the place is empty. It belongs
  // to one createWebUi() call, so the rule that one replaces the other holds within that one Ui.
  let current: HTMLElement | undefined
  let timer: ReturnType<typeof setTimeout> | undefined

  function clear() {
    // Cancels the timeout of the toast being replaced. Clearing a timer that has already fired or
    // was never set does nothing.
    clearTimeout(timer)
    current?.remove()
    current = undefined
  }

  function place(el: HTMLElement) {
    clear()
    current = el
    uiLayer().appendChild(el)
  }

  return {
    toast({ title, icon, duration = 1500 }: ToastOptions) {
      const el = document.createElement('div')
      el.className = 'ui-toast' + (icon === 'success' ? ' success' : '')
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      if (icon === 'success')
        el.insertAdjacentHTML('afterbegin', '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="m5 12.5 4.5 4.5L19 7.5" /></svg>')
      // The title goes in through textContent, so markup in it shows as plain characters. Only the
      // fixed icon above is inserted as HTML.
      const text = document.createElement('span')
      text.textContent = title
      el.appendChild(text)
      place(el)
      // Started after place(), because place() calls clear(), which would cancel a timer set
      // before it.
      timer = setTimeout(() => {
        // The timeout may only take down its own toast, never something that has taken its place
        // since.
        if (current === el) clear()
      }, duration)
    },
    showLoading(title: string) {
      const el = document.createElement('div')
      el.className = 'ui-loading'
      el.setAttribute('role', 'status')
      el.innerHTML =
        '<div class="ui-loading-box"><span class="ui-spinner" aria-hidden="true"></span><span class="ui-loading-text"></span></div>'
      el.querySelector('.ui-loading-text')!.textContent = title
      place(el)
    },
    hideLoading() {
      // Does nothing while a toast is up, so a toast shown just before the loading ends still
      // lasts its full time.
      if (current?.classList.contains('ui-loading')) clear()
    },
    modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }: ModalOptions) {
      // Only a button press settles this promise; there is no timeout. The mask is not stored in
      // current, so later toasts and hideLoading() leave the dialog open.
      return new Promise<boolean>((resolve) => {
        const mask = document.createElement('div')
        mask.className = 'ui-dialog-mask'
        mask.innerHTML = `<div class="ui-dialog" role="alertdialog" aria-modal="true"><h2></h2><p></p><div class="ui-dialog-actions"></div></div>`
        const h2 = mask.querySelector('h2')!
        if (title) h2.textContent = title
        else h2.remove()
        mask.querySelector('p')!.textContent = content
        const actions = mask.querySelector('.ui-dialog-actions')!
        // Builds the click handler for one button: the press removes the whole dialog and resolves
        // with that button's value.
        const answer = (value: boolean) => () => {
          mask.remove()
          resolve(value)
        }
        if (showCancel) {
          const cancel = document.createElement('button')
          cancel.type = 'button'
          cancel.textContent = cancelText
          cancel.onclick = answer(false)
          actions.appendChild(cancel)
        }
        const confirm = document.createElement('button')
        confirm.type = 'button'
        confirm.className = 'confirm'
        confirm.textContent = confirmText
        confirm.onclick = answer(true)
        actions.appendChild(confirm)
        uiLayer().appendChild(mask)
        // Focus works only on an element that is in the document, so this has to follow the
        // append.
        confirm.focus()
      })
    },
  }
}
