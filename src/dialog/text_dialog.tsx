import type { ReactNode } from "react";
import { type AgreementLinks, agreementLinks } from "../kit/agreement_links.ts";
import { AgreementLink } from "../kit/link_text.tsx";
import "./text_dialog.css";

export interface TextDialogProps {
  title: ReactNode;
  /** Run by "同意"; the dialog never closes by itself. */
  confirm?: () => void;
  /** Run by "不同意". */
  cancel?: () => void;
}

function TextDialogView({ title, confirm, cancel }: TextDialogProps) {
  return (
    <div className="text-dialog">
      <h1 className="text-dialog-title">{title}</h1>
      <p className="text-dialog-body">
        为了向您提供更好的服务，尊重和保护您的合法权益，保护您的个人信息，我们承诺严格遵守相关法律的规定。在你使用OrdaluneAPP服务前，请认真阅读Ordalune
        <AgreementLink page="privacy" links={TextDialog} className="text-dialog-link" />
        和
        <AgreementLink page="user" links={TextDialog} className="text-dialog-link" />
        全部条款，您同意并接受全部条款后即可开始使用我们的服务
      </p>
      <div className="text-dialog-buttons">
        <button type="button" className="text-dialog-button outlined" onClick={() => cancel?.()}>
          不同意
        </button>
        <button type="button" className="text-dialog-button filled" onClick={() => confirm?.()}>
          同意
        </button>
      </div>
    </div>
  );
}

/** The consent dialog's content; it carries its own pair of link actions. */
export const TextDialog: ((props: TextDialogProps) => ReactNode) & AgreementLinks = Object.assign(TextDialogView, {
  ...agreementLinks,
});
