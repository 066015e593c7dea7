import {
  IonRange as Range,
  defineCustomElement as defineRange,
} from '@ionic/core/components/ion-range.js';
import {
  IonTextarea as Textarea,
  defineCustomElement as defineTextarea,
} from '@ionic/core/components/ion-textarea.js';
import type * as Ionic from '@ionic/react';
import { wrap } from './ionic_controls';

/*
 * Controls only the task forms use, kept out of ionic_controls.ts so that the home screen, which
 * loads that file for its refresher, does not download them too.
 */
export const IonRange = /* @__PURE__ */ wrap<typeof Ionic.IonRange>(
  'ion-range',
  Range,
  defineRange,
  {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
    onIonKnobMoveStart: 'ionKnobMoveStart',
    onIonKnobMoveEnd: 'ionKnobMoveEnd',
  },
);
export const IonTextarea = /* @__PURE__ */ wrap<typeof Ionic.IonTextarea>(
  'ion-textarea',
  Textarea,
  defineTextarea,
  {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);
