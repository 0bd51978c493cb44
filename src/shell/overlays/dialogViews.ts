// Every dialog of the page by id, the way node views are mapped by type: an id without a view fails
// the build. The host mounts them; nothing else does.
import type { Component } from 'vue'
import SkillDialog from '../../assistant/SkillDialog.vue'
import ImageCropDialog from '../../canvas/ImageCropDialog.vue'
import PreviewModal from '../../canvas/PreviewModal.vue'
import MaskEditorDialog from '../../canvas/mask/MaskEditorDialog.vue'
import NanoBananaDialog from '../../canvas/nano/NanoBananaDialog.vue'
import ScriptTextDialog from '../../canvas/nodes/ScriptTextDialog.vue'
import PolishDialog from '../../canvas/prompt/PolishDialog.vue'
import PromptEnlargeDialog from '../../canvas/prompt/PromptEnlargeDialog.vue'
import AboutDialog from '../AboutDialog.vue'
import HelpDialog from '../HelpDialog.vue'
import AssetDialog from '../library/AssetDialog.vue'
import TemplateDialog from '../library/TemplateDialog.vue'
import SettingsDialog from '../settings/SettingsDialog.vue'
import UpdateDialog from '../update/UpdateDialog.vue'
import type { DialogId } from './dialogService'
import { RECORD_DIALOGS } from './shellDialogs'

export const DIALOG_VIEWS: Readonly<Record<DialogId, Component>> = {
  settings: SettingsDialog,
  assets: AssetDialog,
  templates: TemplateDialog,
  help: HelpDialog,
  about: AboutDialog,
  update: UpdateDialog,
  skills: SkillDialog,
  preview: PreviewModal,
  crop: ImageCropDialog,
  nanoBanana: NanoBananaDialog,
  maskEditor: MaskEditorDialog,
  polish: PolishDialog,
  promptEnlarge: PromptEnlargeDialog,
  scriptText: ScriptTextDialog,
}

const recorded = new Set<DialogId>(RECORD_DIALOGS)

/** The dialogs opened with a payload, mounted while open (the others are always mounted and show from their record). */
export const PAYLOAD_DIALOGS = (Object.keys(DIALOG_VIEWS) as DialogId[]).filter((id) => !recorded.has(id))
