export { errorEscaperService } from './error-escaper';
