/**
 * Adds the two optional base addresses to the typing of `import.meta.env`.
 */
interface ImportMetaEnv {
  readonly VITE_SERVICE_URL_V1?: string
  readonly VITE_SERVICE_URL?: string
}
