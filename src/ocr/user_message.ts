import { toastController } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-toast.js";
import "./user_message.css";

/** A short message over the current page that goes away by itself. */
export async function showUserMessage(text: string): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({
    message: text,
    duration: 3000,
    position: "middle",
    cssClass: "user-message",
  });
  await toast.present();
}
