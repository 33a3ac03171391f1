import {
  defineCustomElement as defineTextarea,
  IonTextarea as TextareaElement,
} from '@ionic/core/components/ion-textarea.js';
import type * as Ionic from '@ionic/react';
import { textField } from './text_field';

/** As ./input.ts says: Ionic's component from its custom-elements build, in a module of its own. */
export const IonTextarea: typeof Ionic.IonTextarea = textField('ion-textarea', TextareaElement, defineTextarea);
