export { errorEscaperService, type ErrorEscaperOptions } from './error-escaper';
