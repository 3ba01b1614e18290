// Vant's toast, dialog and picture viewer with their styles: one chunk, loaded on first use (./feedback).
export { allowMultipleToast, showConfirmDialog, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
