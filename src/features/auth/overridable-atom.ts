export { overridableAtom } from '../../app/container.ts';
