declare module "virtual:ocr-model-files" {
  export const modelFiles: import("./model_files.ts").ModelFiles;
}
