import { defineCustomElement as defineInput, IonInput as InputElement } from '@ionic/core/components/ion-input.js';
import type * as Ionic from '@ionic/react';
import { textField } from './text_field';

/*
 * Ionic's form components, made here from Ionic's custom-elements build the way @ionic/react
 * makes them (the same tag, element class and events), one module each. @ionic/react is one
 * module: every component any screen imports from it lands in the script the first screen loads,
 * even when only a lazily loaded screen uses it. Imported from here, each travels with the
 * screens that use it. The types are @ionic/react's own.
 */

export const IonInput: typeof Ionic.IonInput = textField('ion-input', InputElement, defineInput);
