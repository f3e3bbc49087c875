import { IonAlert } from "../../../widgets/ionic/ionic_overlays";
import type { PendingAsk } from "../pending_ask";

const GO = "go";

/** The wizard's question, while one is put; only its go-ahead button answers yes. */
export function AskAlert({ asking }: { asking: PendingAsk }) {
  const ask = asking.current;
  return (
    <IonAlert
      isOpen={ask !== null}
      header={ask?.header ?? ""}
      message={ask?.message ?? ""}
      buttons={[
        { text: "取消", role: "cancel" },
        { text: ask?.confirm ?? "确定", role: GO },
      ]}
      onDidDismiss={(event) => asking.answer(event.detail.role === GO)}
    />
  );
}
