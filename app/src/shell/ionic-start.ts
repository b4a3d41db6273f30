// The Ionic parts the first screen is drawn with, re-exported so that loading the drawing code
// (load-drawing.ts) can run Ionic's modules as a step of their own. Only what is named here is
// kept for this step; the screens import Ionic directly as usual.

export { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from "@ionic/react";
export { IonReactRouter } from "@ionic/react-router";
