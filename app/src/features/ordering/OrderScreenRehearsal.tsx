import { useState } from 'react';
import { createPortal } from 'react-dom';
import { CashierScreen } from './CashierScreen';

const noClose = () => {};

/**
 * The order screen drawn once into an element that is not on the page, while the floor plan waits for a
 * tap. What a first opening pays for each thing it draws for the first time (the browser compiling the
 * screen's code, the style rules MUI writes as a component first appears) is then paid here, in time the
 * cashier is not waiting, and the first real opening costs about what a second one does. Nothing is laid
 * out or shown, and nothing is loaded but the pictures of the first dishes.
 */
export function OrderScreenRehearsal({ onDone }: { onDone: () => void }) {
  const [host] = useState(() => document.createElement('div'));
  const [rehearsal] = useState(() => ({ onRehearsed: onDone }));
  return createPortal(<CashierScreen table={null} onClose={noClose} rehearsal={rehearsal} />, host);
}
