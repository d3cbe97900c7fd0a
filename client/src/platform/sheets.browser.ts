import { createAnimation, modalController, type Animation } from '@ionic/core/components';
import { render, type TemplateResult } from 'lit';
import type { Dispatch } from './dispatch';
import { loadOnce } from './load-once';
import type { Sheets } from './sheets';

/** Renders a sheet by name with its controller; the page layer supplies it. */
export type RenderSheet = (name: string, ctrl: object) => TemplateResult;

export interface BrowserSheets extends Sheets {
  /** Renders every open sheet again from its controller (after each dispatched event). */
  renderOpen(): void;
}

interface OpenSheet {
  name: string;
  ctrl: object;
  container: HTMLDivElement;
  closed: boolean;
  element?: HTMLIonModalElement;
  finish(): void;
}

/**
 * Names a sheet by the title it shows, so that a screen reader announces it. Its page may come
 * after the sheet has opened, and Ionic reads a modal's `aria-label` only once, when it is built:
 * the name goes on the wrapper that carries the dialog role, after every render.
 */
function nameSheet(sheet: OpenSheet): void {
  const title = sheet.container.querySelector('ion-title')?.textContent?.trim();
  const wrapper = sheet.element?.shadowRoot?.querySelector('.modal-wrapper');
  if (title && wrapper && wrapper.getAttribute('aria-label') !== title)
    wrapper.setAttribute('aria-label', title);
}

function parts(base: HTMLElement): { backdrop: Element; wrapper: Element } {
  const root = base.shadowRoot ?? base;
  const backdrop = root.querySelector('ion-backdrop');
  const wrapper = root.querySelector('.modal-wrapper');
  if (!backdrop || !wrapper) throw new Error('ion-modal has no backdrop or wrapper');
  return { backdrop, wrapper };
}

// Android style only lifts a modal by 40 px; a sheet rises from the bottom edge.
const slideUp = (base: HTMLElement): Animation => {
  const { backdrop, wrapper } = parts(base);
  return createAnimation()
    .addElement(base)
    .easing('cubic-bezier(0.32,0.72,0,1)')
    .duration(350)
    .addAnimation([
      createAnimation().addElement(backdrop).fromTo('opacity', '0.01', 'var(--backdrop-opacity)'),
      createAnimation()
        .addElement(wrapper)
        .fromTo('transform', 'translateY(100%)', 'translateY(0%)')
        .fromTo('opacity', '1', '1'),
    ]);
};

const slideDown = (base: HTMLElement): Animation => {
  const { backdrop, wrapper } = parts(base);
  return createAnimation()
    .addElement(base)
    .easing('cubic-bezier(0.32,0.72,0,1)')
    .duration(250)
    .addAnimation([
      createAnimation().addElement(backdrop).fromTo('opacity', 'var(--backdrop-opacity)', '0'),
      createAnimation().addElement(wrapper).fromTo('transform', 'translateY(0%)', 'translateY(100%)'),
    ]);
};

/** Ionic's modal component, fetched when the first sheet opens. */
export const loadModal = loadOnce(() => import('@ionic/core/components/ion-modal.js'));

/** Ionic modals whose content is a lit-html template of the sheet's controller. */
export function createBrowserSheets(dispatch: Dispatch, renderSheet: RenderSheet): BrowserSheets {
  const open: OpenSheet[] = [];

  const dismiss = (sheet: OpenSheet): void => {
    sheet.finish();
    sheet.element
      ?.dismiss(undefined, 'cancel')
      .catch((error: unknown) => console.error('sheet dismiss failed', error));
  };

  return {
    open(name, ctrl, onClosed) {
      const container = document.createElement('div');
      container.className = `sheet sheet-${name}`;
      render(renderSheet(name, ctrl), container);
      const sheet: OpenSheet = {
        name,
        ctrl,
        container,
        closed: false,
        finish() {
          if (sheet.closed) return;
          sheet.closed = true;
          open.splice(open.indexOf(sheet), 1);
          if (onClosed) dispatch(onClosed)();
        },
      };
      open.push(sheet);
      loadModal()
        .then(() =>
          modalController.create({
            component: container,
            enterAnimation: slideUp,
            leaveAnimation: slideDown,
          }),
        )
        .then(async (element) => {
          if (sheet.closed) {
            element.remove();
            return;
          }
          sheet.element = element;
          nameSheet(sheet);
          element
            .onWillDismiss()
            .then(() => sheet.finish())
            .catch((error: unknown) => console.error('sheet dismiss failed', error));
          await element.present();
        })
        .catch((error: unknown) => console.error('sheet failed', error));
    },
    close(name) {
      const sheet = [...open].reverse().find((s) => s.name === name);
      if (sheet) dismiss(sheet);
    },
    isOpen(name) {
      return name === undefined ? open.length > 0 : open.some((s) => s.name === name);
    },
    dismissTop() {
      const top = open[open.length - 1];
      if (top) dismiss(top);
    },
    renderOpen() {
      for (const sheet of open) {
        render(renderSheet(sheet.name, sheet.ctrl), sheet.container);
        nameSheet(sheet);
      }
    },
  };
}
