import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";

/** The works list's tab. Only its top bar exists so far; the list comes with the works library. */
export default function WorksPage() {
  return (
    <>
      <IonHeader className="vl-header ion-no-border">
        <IonToolbar>
          <IonTitle>我的作品</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="works-page" />
    </>
  );
}
