declare module "virtual:ocr-model-files" {
  export const modelFiles: import("../contract/model_files.ts").ModelFiles;
}
