// Types for the axios modules the client is built from (the package types only its index).
declare module 'axios/unsafe/core/Axios.js' {
  export { Axios as default } from 'axios';
}

declare module 'axios/unsafe/core/AxiosError.js' {
  export { AxiosError as default } from 'axios';
}

declare module 'axios/unsafe/core/AxiosHeaders.js' {
  export { AxiosHeaders as default } from 'axios';
}

declare module 'axios/unsafe/core/mergeConfig.js' {
  import type { AxiosDefaults, AxiosRequestConfig, CreateAxiosDefaults } from 'axios';

  /** The second config over the first, as axios's create() merges its defaults and options. */
  export default function mergeConfig(defaults: AxiosDefaults, config: CreateAxiosDefaults): AxiosRequestConfig;
}

declare module 'axios/unsafe/defaults/index.js' {
  import type { AxiosDefaults } from 'axios';

  const defaults: AxiosDefaults;
  export default defaults;
}
