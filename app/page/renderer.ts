// The control page's entry point.

import '../common/page_globals.js';
import { el, byId } from './dom.js';
import { installHostModals } from './modal.js';

function start(): void {
  installHostModals();
  const root = byId('app');
  if (!root) return;
  root.replaceChildren(
    el('header', { className: 'app-header' }, [
      el('img', { className: 'app-icon', attrs: { src: 'icon.png', alt: '' } }),
      el('h1', { text: 'ZarnwayBoostingTools' }),
      el('span', {
        id: 'statusLine',
        className: 'status-line',
        text: 'Waiting for Borderlands 3…',
      }),
    ]),
    el('main', { id: 'panels' }),
  );
  document.body.dataset.ready = 'true';
}

start();
