// The few Ionic pieces the first screen draws (app, page, content, spinner), made straight from their custom
// elements. The React package of Ionic is one module: importing anything from it puts every component that a
// later page uses into the entry. Pages opened later import it as usual.
import { createElement, type HTMLAttributes, type ReactNode } from 'react';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

/** What setting up Ionic's React layer does: the custom-elements build has no hydration to wait for. */
export function setupIonic(config: IonicConfig): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

interface BasicProps extends HTMLAttributes<HTMLElement> {
  children?: ReactNode;
}

/** The root `ion-app`. */
export function IonApp(props: BasicProps) {
  defineApp();
  return createElement('ion-app', props);
}

/** A page's root as Ionic draws it outside its own router. */
export function IonPage({ className, ...props }: BasicProps) {
  return <div className={className ? `ion-page ${className}` : 'ion-page'} {...props} />;
}

/** `ion-content`; `scrollY` and the like are set as the element's properties. */
export function IonContent(props: BasicProps & { scrollY?: boolean; scrollX?: boolean; fullscreen?: boolean }) {
  defineContent();
  return createElement('ion-content', props);
}

/** `ion-spinner`. */
export function IonSpinner(props: BasicProps & { name?: string }) {
  defineSpinner();
  return createElement('ion-spinner', props);
}
