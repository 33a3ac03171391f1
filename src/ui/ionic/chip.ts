import { defineCustomElement as defineChip, IonChip as ChipElement } from '@ionic/core/components/ion-chip.js';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** As ./input.ts says: Ionic's component from its custom-elements build, in a module of its own. */
export const IonChip: typeof Ionic.IonChip = createComponent({
  tagName: 'ion-chip',
  elementClass: ChipElement,
  react: React,
  events: {},
  defineCustomElement: defineChip,
});
