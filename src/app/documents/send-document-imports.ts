/*
 * Gathers what the shared document form template needs, so that pages using it cannot drift apart
 * in their imports. A page spreads this readonly tuple into the `imports` of its own component.
 */
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { FeatureToolbar } from '../shared/feature-toolbar';
import { RecipientsInput } from './recipients-input';

export const SEND_DOCUMENT_IMPORTS = [
  ReactiveFormsModule,
  IonHeader,
  FeatureToolbar,
  IonContent,
  IonInput,
  IonTextarea,
  IonIcon,
  IonButton,
  RecipientsInput,
] as const;
