// The kit's toast and message box with their styles; loaded on demand through kitOnDemand.
import { ElMessage, ElMessageBox } from 'element-plus'

export { ElMessage, ElMessageBox }
