import {
  IonItem as Item,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonLabel as Label,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonListHeader as ListHeader,
  defineCustomElement as defineListHeader,
} from '@ionic/core/components/ion-list-header.js';
import {
  IonList as List,
  defineCustomElement as defineList,
} from '@ionic/core/components/ion-list.js';
import {
  IonNote as Note,
  defineCustomElement as defineNote,
} from '@ionic/core/components/ion-note.js';
import {
  IonRefresherContent as RefresherContent,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonRefresher as Refresher,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonSegmentButton as SegmentButton,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import {
  IonSegment as Segment,
  defineCustomElement as defineSegment,
} from '@ionic/core/components/ion-segment.js';
import {
  IonToggle as Toggle,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/*
 * Ionic's React package is one module, so every control any screen uses would ride in the first
 * screen's code. These are the same wrappers built here, so that each lands in the lazily loaded
 * chunk of the screens that use it. Import these controls from this file, never '@ionic/react'.
 */
export function wrap<T>(
  tagName: string,
  elementClass: CustomElementConstructor,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  // The result is cast to `T` unchecked: the compiler will not notice a tag, class and type
  // argument that belong to different controls, so the three must be kept in step by hand.
  return createComponent({
    tagName,
    elementClass: elementClass as unknown as new () => HTMLElement,
    react: React,
    events,
    defineCustomElement,
  }) as T;
}

/**
 * The PURE mark lets the bundler drop this call when nobody imports the result. Registering the
 * tag is part of the same call, so a dropped wrapper does not register its element either; screens
 * should use the component and not the bare tag.
 */
export const IonItem = /* @__PURE__ */ wrap<typeof Ionic.IonItem>('ion-item', Item, defineItem);
export const IonLabel = /* @__PURE__ */ wrap<typeof Ionic.IonLabel>(
  'ion-label',
  Label,
  defineLabel,
);
export const IonList = /* @__PURE__ */ wrap<typeof Ionic.IonList>('ion-list', List, defineList);
export const IonListHeader = /* @__PURE__ */ wrap<typeof Ionic.IonListHeader>(
  'ion-list-header',
  ListHeader,
  defineListHeader,
);
export const IonNote = /* @__PURE__ */ wrap<typeof Ionic.IonNote>('ion-note', Note, defineNote);
/**
 * The last argument maps each React prop to the DOM event it listens for, so `onIonRefresh` is
 * called on `ionRefresh`. These are the element's custom events; ordinary ones such as `onClick`
 * are React's own and need no entry, which is why wrappers like `IonItem` pass no map.
 */
export const IonRefresher = /* @__PURE__ */ wrap<typeof Ionic.IonRefresher>(
  'ion-refresher',
  Refresher,
  defineRefresher,
  {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
);
export const IonRefresherContent = /* @__PURE__ */ wrap<typeof Ionic.IonRefresherContent>(
  'ion-refresher-content',
  RefresherContent,
  defineRefresherContent,
);
/**
 * Only `ionChange` is mapped here. A handler for another custom event of the segment needs its own
 * entry, even if the borrowed prop type already accepts it.
 */
export const IonSegment = /* @__PURE__ */ wrap<typeof Ionic.IonSegment>(
  'ion-segment',
  Segment,
  defineSegment,
  {
    onIonChange: 'ionChange',
  },
);
export const IonSegmentButton = /* @__PURE__ */ wrap<typeof Ionic.IonSegmentButton>(
  'ion-segment-button',
  SegmentButton,
  defineSegmentButton,
);
export const IonToggle = /* @__PURE__ */ wrap<typeof Ionic.IonToggle>(
  'ion-toggle',
  Toggle,
  defineToggle,
  {
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
);
