import { type CSSProperties, useEffect, useRef } from "react";
import { useAppServices } from "../../kit/app_services.ts";
import { debugLog, errorText } from "../../kit/log.ts";
import { usePageState } from "../../kit/page_state.ts";
import type { CameraController, CameraUnavailable } from "../../platform/camera.ts";
import { CropPage } from "../editor/image_page.tsx";
import { prepareRecognition } from "../recognition/recognition.ts";
import { useRecognition } from "../recognition/recognition_services.ts";
import { _OcrState, type OcrProps } from "./ocr_state.ts";
import "../editor/rovudez.css";
import "./ocr.css";

export { _OcrState, type OcrProps } from "./ocr_state.ts";

const NOTICES: Record<CameraUnavailable, string> = {
  "no-camera": "未检测到可用的相机，可从相册选择图片",
  denied: "未获得相机权限，请在系统设置中允许使用相机，或从相册选择图片",
  failed: "相机无法打开，可从相册选择图片",
};

function Preview({ controller }: { controller: CameraController }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    el.srcObject = controller.stream ?? null;
    el.play().catch(() => {});
    return () => {
      el.srcObject = null;
    };
  }, [controller]);
  const ratio = controller.value.aspectRatio;
  return (
    <div className="ocr-preview-layer">
      <div
        className="ocr-preview-box"
        style={{ "--ratio": ratio, aspectRatio: `${ratio}`, transform: `scale(${1 / ratio})` } as CSSProperties}
      >
        <video ref={video} className="ocr-preview-video" autoPlay muted playsInline />
      </div>
    </div>
  );
}

function GalleryButton({ state }: { state: _OcrState }) {
  return (
    <button
      type="button"
      className="ocr-button ocr-gallery"
      aria-label="相册"
      onClick={() => void state.captureImage("gallery")}
    >
      <span className="rovudez">{"\ue800"}</span>
    </button>
  );
}

/** The preview and both buttons, once the camera is open; a notice and the gallery when it cannot be. */
function _buildImage(state: _OcrState) {
  const controller = state.controller;
  const unavailable = state.cameraUnavailable;
  if (unavailable) {
    return (
      <>
        <p className="ocr-notice">{NOTICES[unavailable]}</p>
        <GalleryButton state={state} />
      </>
    );
  }
  if (!controller?.value.isInitialized || !controller.value.previewSize) return null;
  const shutter = () => {
    state.capture().catch((err: unknown) => debugLog(`taking the picture failed: ${errorText(err)}`));
  };
  return (
    <>
      <Preview controller={controller} />
      <GalleryButton state={state} />
      <button type="button" className="ocr-button ocr-shutter" aria-label="拍照" onClick={shutter}>
        <span className="rovudez">{"\ue804"}</span>
      </button>
    </>
  );
}

export function Ocr(props: OcrProps) {
  const services = useAppServices();
  const state = usePageState(
    () =>
      new _OcrState(props, {
        ...services,
        openEditor: (image) => services.navigator.push(CropPage, { image, imageInfo: { image, scale: 1 } }),
        tell: (text) => import("../user_message.ts").then((m) => m.showUserMessage(text)),
      }),
  );
  const recognition = useRecognition();
  useEffect(() => void prepareRecognition(recognition), [recognition]);
  return (
    <main className="ocr-page">
      <h1 className="visually-hidden">文字识别</h1>
      {_buildImage(state)}
    </main>
  );
}
