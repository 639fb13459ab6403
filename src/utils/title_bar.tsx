import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from "@ionic/react";

/**
 * A pushed page's title bar with the platform back control. `name` prefixes the class names
 * (`<name>-header`, `<name>-toolbar`, `<name>-title`) through which each page styles its bar.
 */
export function TitleBar({ name, title }: { name: string; title: string }) {
  return (
    <IonHeader className={`${name}-header`}>
      <IonToolbar className={`${name}-toolbar`}>
        <IonButtons slot="start">
          <IonBackButton defaultHref={undefined} text="" />
        </IonButtons>
        <IonTitle className={`${name}-title`}>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
