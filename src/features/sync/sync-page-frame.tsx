export {
  PageFrame as SyncPageFrame,
  type PageFrameProps as SyncPageFrameProps,
} from '../../core/ui/page-frame.tsx';
