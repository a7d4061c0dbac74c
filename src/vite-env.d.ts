/// <reference types="vite/client" />
declare module "*.webp" {
  const url: string;
  export default url;
}
