import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** The events Ionic's text fields raise, under the props @ionic/react gives them. */
const textFieldEvents = {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
};

/** A React component for one of Ionic's text fields (ion-input, ion-textarea), as @ionic/react makes it. */
export function textField<I extends HTMLElement>(
  tagName: string,
  elementClass: { new (): I; prototype: I },
  defineCustomElement: () => void,
) {
  return createComponent({ tagName, elementClass, react: React, events: textFieldEvents, defineCustomElement });
}
