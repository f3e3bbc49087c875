// The yardstick of the start-up benchmark: an Ionic React page of one button, nothing else.
import "@ionic/react/css/core.css";
import { IonApp, IonButton, IonContent, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";

setupIonicReact({ mode: "md" });
const host = document.getElementById("root");
if (host) {
  createRoot(host).render(
    <IonApp>
      <IonContent>
        <IonButton>按钮</IonButton>
      </IonContent>
    </IonApp>,
  );
}
