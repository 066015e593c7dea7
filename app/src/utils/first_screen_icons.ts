import chevronBackSvg from 'ionicons-svg/chevron-back.svg?raw';
import lockClosedSvg from 'ionicons-svg/lock-closed.svg?raw';
import personSvg from 'ionicons-svg/person.svg?raw';
import shieldCheckmarkSvg from 'ionicons-svg/shield-checkmark.svg?raw';

/*
 * The icons of the first screen's code. 'ionicons/icons' is one module, and a module lands in
 * one chunk whole: imported by the first screen, it would carry every icon that any lazily
 * loaded screen uses. Those screens keep importing 'ionicons/icons'; this code must not.
 */
const icon = (svg: string) => `data:image/svg+xml;utf8,${svg}`;

export const chevronBack = icon(chevronBackSvg);
export const lockClosed = icon(lockClosedSvg);
export const person = icon(personSvg);
export const shieldCheckmark = icon(shieldCheckmarkSvg);
