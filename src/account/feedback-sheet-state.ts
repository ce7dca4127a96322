import { PlatformError, type ImagePicker, type PickedImage } from '../platform';
import { ChangeNotifier } from '../store';

// The feedback sheet apart from how it looks: the picked images, the error line and
// the submission. Every failure of a submission is the same line, whatever it was;
// the message and the images stay for another try.

export const FeedbackText = {
  title: '意见反馈',
  intro: '告诉我们你的问题或建议，最多附加 5 张图片。',
  placeholder: '请输入反馈内容',
  addImage: '添加图片',
  submit: '提交反馈',
  empty: '请先填写反馈内容',
  failed: '提交失败，请检查网络后重试',
  sent: '反馈已提交，感谢你的建议',
  pickFailed: '无法读取所选图片，请换一张图片',
} as const;

const FEEDBACK_MAX_IMAGES = 5;
export const FEEDBACK_MAX_LENGTH = 1000;
/** The gallery's compression for feedback; the picture keeps its width. */
const FEEDBACK_PICK = { quality: 82 } as const;

interface FeedbackSheetHost {
  readonly mounted: boolean;
  readonly messenger: { show(text: string): unknown };
}

export class FeedbackSheetState extends ChangeNotifier {
  message = '';
  /** In picking order, at most five. */
  images: readonly PickedImage[] = [];
  /** Kept until the next submission sets it again. */
  error: string | null = null;

  constructor(
    private readonly host: FeedbackSheetHost,
    private readonly picker: ImagePicker,
    private readonly send: (message: string, images: readonly PickedImage[]) => Promise<void>,
  ) {
    super();
  }

  get canAddImage(): boolean {
    return this.images.length < FEEDBACK_MAX_IMAGES;
  }

  setMessage(message: string): void {
    this.message = message;
    this.notify();
  }

  async addImage(): Promise<void> {
    let image: PickedImage | null;
    try {
      image = await this.picker.pickImage(FEEDBACK_PICK);
    } catch (error) {
      if (this.host.mounted) this.host.messenger.show(error instanceof PlatformError ? error.message : FeedbackText.pickFailed);
      return;
    }
    if (image === null || !this.host.mounted || !this.canAddImage) return;
    this.images = [...this.images, image];
    this.notify();
  }

  removeImage(index: number): void {
    this.images = this.images.filter((_, at) => at !== index);
    this.notify();
  }

  /** Answers true when the feedback was sent and the sheet is still shown (its caller closes it). */
  async submit(): Promise<boolean> {
    const message = this.message.trim();
    if (message === '') {
      this.error = FeedbackText.empty;
      this.notify();
      return false;
    }
    try {
      await this.send(message, this.images);
    } catch {
      if (this.host.mounted) {
        this.error = FeedbackText.failed;
        this.notify();
      }
      return false;
    }
    return this.host.mounted;
  }
}
