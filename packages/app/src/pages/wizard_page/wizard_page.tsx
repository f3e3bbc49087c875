import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";

/** The creation wizard's tab. Only its top bar exists so far; the five steps come with the wizard. */
export default function WizardPage() {
  return (
    <>
      <IonHeader className="vl-header ion-no-border">
        <IonToolbar>
          <IonTitle>沃蕾·编剧</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="wizard-page" />
    </>
  );
}
