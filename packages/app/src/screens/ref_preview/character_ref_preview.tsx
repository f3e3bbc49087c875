import { useEffect, useState } from "react";
import { useController } from "../../lib/use_controller";
import { Spinner } from "../../widgets/button";
import { ModalDialog } from "../../widgets/modal_dialog";
import { MutedText } from "../../widgets/muted_text";
import { RefPreviewController, type RefSigner } from "./ref_preview_controller";
import "./character_ref_preview.css";

export interface CharacterRefPreviewProps {
  /** The stored reference of the image (an entry of `refImages`). */
  reference: string;
  /** Normally the service client's `signCharacterRef`. */
  signer: RefSigner;
  /** A preview address already known; "" or absent means sign the reference. */
  ready?: string;
  /** Height of the image frame; every caller passes 360. */
  height: number;
}

function Box({ children, testId }: { children: React.ReactNode; testId: string }) {
  return (
    <div className="vl-ref-box" data-testid={testId}>
      {children}
    </div>
  );
}

/**
 * A locked portrait or establishing picture: signs its reference unless given an address, shows a
 * loading line meanwhile, the image in a fixed-height frame, and a near full-screen view on tap.
 */
export function CharacterRefPreview({ reference, signer, ready = "", height }: CharacterRefPreviewProps) {
  const [ctrl] = useState(() => new RefPreviewController(reference, signer, ready));
  useController(ctrl);
  useEffect(() => ctrl.update(reference, ready), [ctrl, reference, ready]);
  useEffect(() => () => ctrl.dispose(), [ctrl]);

  let body: React.ReactNode;
  if (ctrl.error !== "") {
    body = (
      <Box testId="ref-preview-error">
        <MutedText text={`定妆照预览不可用：${ctrl.error}`} />
      </Box>
    );
  } else if (ctrl.address !== null) {
    body = (
      <button
        type="button"
        className="vl-ref-frame"
        style={{ height }}
        onClick={() => ctrl.showFull()}
        aria-label="查看大图"
        data-testid="ref-preview-frame"
      >
        {ctrl.imageFailed ? (
          <Box testId="ref-preview-broken">
            <MutedText text="定妆照加载失败，请检查网络或重新生成" />
          </Box>
        ) : (
          <img
            key={ctrl.address}
            src={ctrl.address}
            alt="参考图"
            className="vl-ref-frame__image"
            onError={() => ctrl.imageDidFail()}
          />
        )}
      </button>
    );
  } else {
    body = (
      <Box testId="ref-preview-loading">
        <div className="vl-row">
          <Spinner />
          <MutedText text="正在获取定妆照预览…" />
        </div>
      </Box>
    );
  }

  return (
    <>
      {body}
      {ctrl.fullOpen && ctrl.address !== null && (
        <ModalDialog
          kind="full"
          label="参考图大图"
          onClosed={() => ctrl.closeFull()}
          testId="ref-preview-full"
        >
          {(close) =>
            ctrl.fullFailed ? (
              <div className="vl-ref-full__failed">
                <MutedText text="预览加载失败，请检查网络或重新生成" />
              </div>
            ) : (
              <button type="button" className="vl-ref-full__tap" onClick={close} aria-label="关闭大图">
                <img
                  src={ctrl.address ?? ""}
                  alt="参考图大图"
                  className="vl-ref-full__image"
                  onError={() => ctrl.fullDidFail()}
                />
              </button>
            )
          }
        </ModalDialog>
      )}
    </>
  );
}
