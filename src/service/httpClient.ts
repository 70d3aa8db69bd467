// The backend client's axios, put together from the package's own modules (its "unsafe/*"
// exports) rather than its index. On phones the index is one prebuilt file that tree shaking
// cannot thin, with the fetch adapter this client never uses (the bundles leave it out:
// noFetchAdapter.js), cancel tokens, status names and a default instance. The client is what
// axios's create() makes, minus the callable wrapper.
import Axios from 'axios/unsafe/core/Axios.js';
import AxiosError from 'axios/unsafe/core/AxiosError.js';
import AxiosHeaders from 'axios/unsafe/core/AxiosHeaders.js';
import mergeConfig from 'axios/unsafe/core/mergeConfig.js';
import defaults from 'axios/unsafe/defaults/index.js';
import type { CreateAxiosDefaults } from 'axios';

export { Axios, AxiosError, AxiosHeaders, defaults };

export function createClient(config: CreateAxiosDefaults): Axios {
  return new Axios(mergeConfig(defaults, config));
}
