export {
  CREATE_REQUEST_PATH,
  dataCollections,
  isShellTabPath,
  resolveWebMenuPath,
  shellTabPaths,
  stripAdminPrefix,
  webPathTable,
  type MenuTarget,
} from '../../core/navigation/web-paths.ts';
