/*
 * Renders a form for sending feedback: a type, a title, a description and optional images. Field
 * values live in state and are validated on submit; after that, a shown error is re-evaluated with
 * each edit. Picked images are held as picker paths, which are released when the user removes
 * them, when they exceed the limit or when the screen unmounts. Submitting uploads the images
 * first, then sends the form with the returned URLs and pops the route with true on success. Refs
 * mirror state for code that outlives the render it was created in.
 */
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternateOutlined';
import Close from '@mui/icons-material/Close';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNamedRoute } from '../app/navigator';
import { useUnmountSignal } from '../app/useUnmountSignal';
import { CUSTOMER_SERVICE_EMAIL } from '../config/links';
import { imagePicker } from '../platform/imagePicker';
import { FeedbackService } from '../services/FeedbackService';
import { log } from '../utils/log';
import { ToastUtil } from '../utils/ToastUtil';
import { PAGE_GREY, PageAppBar } from '../widgets/PageAppBar';

/**
 * The values are sent as feedbackType. The initial selection is 1, so an entry with that value has
 * to exist for a chip to be selected at first.
 */
export const FEEDBACK_TYPES = [
  { value: 1, label: '故障报告' },
  { value: 2, label: '功能建议' },
  { value: 3, label: '举报或其他' },
] as const;

/**
 * Used by the pick guard, the room calculation and the add tile. The texts shown to the user spell
 * out 3 themselves, so changing this number means editing them too.
 */
const MAX_IMAGES = 3;

/**
 * Whitespace alone counts as empty. Null means valid, and callers use it both to gate submission
 * and to decide whether an error is shown.
 */
export function validateTitle(value: string): string | null {
  return value.trim() === '' ? '请输入标题' : null;
}

export function validateContent(value: string): string | null {
  const text = value.trim();
  if (text === '') return '请输入详细描述';
  // Length is taken from the trimmed text in UTF-16 units, so '  四个字符  ' counts as 4 and fails,
  // five Chinese characters pass, and many emoji count as two.
  if (text.length < 5) return '请至少输入5个字符';
  return null;
}

function Label({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 15, fontWeight: 600, mb: 1 }}>{children}</Typography>;
}

/**
 * Lays out the error on the left and the counter on the right. The first span is rendered even
 * without an error, because space-between needs it to keep the counter at the right edge. Spans
 * are used since MUI puts helper text in a paragraph, where a div would be invalid HTML. The
 * length passed in is that of the raw text, matching maxLength rather than the trimmed validation.
 */
function helper(error: string | null, length: number, max: number) {
  return (
    <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <span>{error ?? ''}</span>
      <span>
        {length}/{max}
      </span>
    </Box>
  );
}

export function FeedbackSubmitScreen() {
  const route = useNamedRoute('feedbackSubmit');
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [contact] = useState('');
  const [selectedType, setSelectedType] = useState(1);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [selectedImages, setSelectedImages] = useState<string[]>([]);
  const [errors, setErrors] = useState<{ title: string | null; content: string | null }>({
    title: null,
    content: null,
  });
  // Locks out a second press at once: a ref changes immediately, whereas isSubmitting disables the
  // button after a re-render.
  const submittingRef = useRef(false);
  const uploadedImageUrls = useRef<string[]>([]);
  // Holds the latest list for the unmount cleanup and for a pick that resumes after its await,
  // where selectedImages from the closure could be stale.
  const imagesRef = useRef<string[]>([]);
  imagesRef.current = selectedImages;
  const mounted = useRef(true);
  const requestSignal = useUnmountSignal();

  useEffect(() => {
    // Set inside the effect as well as at creation, because StrictMode in development runs the
    // cleanup and the effect again, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Reads the ref because the empty dependency list freezes this closure at the first render,
      // where selectedImages is still empty and nothing would be released.
      for (const path of imagesRef.current) imagePicker().release(path);
    };
  }, []);

  const _pickImages = async () => {
    if (imagesRef.current.length >= MAX_IMAGES) {
      ToastUtil.showWarning('最多上传3张图片');
      return;
    }
    try {
      const picked = await imagePicker().pickMultiImage();
      if (picked.length === 0 || !mounted.current) return;
      // Room is measured after the picker returns, since the list may have changed meanwhile. With
      // 2 images held and 2 picked, room is 1: the first is taken, the second is released and the
      // warning shows.
      const room = MAX_IMAGES - imagesRef.current.length;
      const taken = picked.slice(0, room);
      for (const path of picked.slice(room)) imagePicker().release(path);
      setSelectedImages((list) => [...list, ...taken]);
      if (picked.length > room) ToastUtil.showWarning('已达到3张图片上限');
    } catch (e) {
      log('[FeedbackSubmitScreen] 选择图片失败: ', e);
      ToastUtil.showError('选择图片失败');
    }
  };

  const _removeImage = (index: number) => {
    // The path is looked up in the list this render drew, so it belongs to the clicked tile. It is
    // released here because the unmount cleanup covers just the paths still listed.
    const path = selectedImages[index];
    setSelectedImages((list) => list.filter((_, i) => i !== index));
    if (path) imagePicker().release(path);
  };

  // Validates, uploads, then submits; a failed validation or upload stops there. Errors are stored
  // before the check, so both fields show their messages after one press and a valid form clears
  // old ones. The upload has its own try block so that its failure gets its own message and never
  // reaches submitFeedback.
  const _submit = async () => {
    const next = { title: validateTitle(title), content: validateContent(content) };
    setErrors(next);
    if (next.title || next.content || submittingRef.current) return;
    submittingRef.current = true;
    setIsSubmitting(true);
    // Leaving the screen ends the upload and the submission: nothing is sent for a form left behind.
    const signal = requestSignal();
    // Paths of an earlier attempt are not reused: the images picked now are the ones sent.
    uploadedImageUrls.current = [];
    try {
      const images = imagesRef.current;
      if (images.length > 0) {
        ToastUtil.show('正在上传图片...');
        try {
          uploadedImageUrls.current = await FeedbackService.uploadImages(images, signal);
        } catch (e) {
          log('[FeedbackSubmitScreen] 上传图片失败: ', e);
          // Aborting the upload by leaving the screen also lands here, and is not reported to the
          // user as a failure.
          if (!signal.aborted) ToastUtil.showError('图片上传失败');
          return;
        }
      }
      // Stops a form whose screen was left during the upload, even if uploadImages resolved all
      // the same.
      if (signal.aborted) return;
      try {
        // Text is trimmed in the request alone, so the fields keep what was typed for a retry. An
        // empty URL list goes out as null, which is what a form without images sends.
        await FeedbackService.submitFeedback({
          feedbackType: selectedType,
          title: title.trim(),
          content: content.trim(),
          contactInfo: contact.trim(),
          images: uploadedImageUrls.current.length > 0 ? uploadedImageUrls.current : null,
          signal,
        });
        // The value given to pop reaches whoever awaits the push. A screen that is already gone
        // has nothing left to close, so both steps are skipped.
        if (mounted.current) {
          ToastUtil.showSuccess('提交成功');
          route.pop(true);
        }
      } catch (e) {
        log('[FeedbackSubmitScreen] 提交失败: ', e);
        if (mounted.current) ToastUtil.showError('提交失败,请稍后重试');
      }
    } finally {
      // Runs after the early returns above too, so a failed attempt leaves the form ready for
      // another press.
      submittingRef.current = false;
      if (mounted.current) setIsSubmitting(false);
    }
  };

  return (
    <Box
      data-testid="feedback-submit-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: PAGE_GREY }}
    >
      <PageAppBar title="提交反馈" />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 2,
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          gap: 2.5,
        }}
      >
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            p: 1.5,
            borderRadius: '10px',
            bgcolor: '#E3F2FD',
            color: '#0D47A1',
          }}
        >
          <InfoOutlined sx={{ fontSize: 20, mt: '1px' }} />
          <Typography sx={{ fontSize: 13, lineHeight: 1.6 }}>
            您可以通过邮箱 {CUSTOMER_SERVICE_EMAIL} 联系客服，或通过下方表单提交反馈
          </Typography>
        </Box>
        <Box>
          <Label>反馈类型</Label>
          <Box role="radiogroup" aria-label="反馈类型" sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {FEEDBACK_TYPES.map((t) => {
              // A clickable Chip has the button role by default; role and aria-checked are
              // overridden so that the group reads as radios, and the tests find the chips by that
              // role.
              const selected = t.value === selectedType;
              return (
                <Chip
                  key={t.value}
                  role="radio"
                  aria-checked={selected}
                  label={t.label}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  onClick={() => setSelectedType(t.value)}
                  sx={{ bgcolor: selected ? undefined : '#fff' }}
                />
              );
            })}
          </Box>
        </Box>
        <Box>
          <Label>标题 *</Label>
          <TextField
            fullWidth
            placeholder="请简要描述问题"
            value={title}
            onChange={(e) => {
              setTitle(e.target.value);
              // A shown error follows the text, so it goes once the field is filled.
              const title = validateTitle(e.target.value);
              // A field without a shown error keeps none, so the user is not corrected while first
              // typing. Returning the same object also lets React skip the state change.
              setErrors((shown) => (shown.title === null ? shown : { ...shown, title }));
            }}
            error={errors.title !== null}
            helperText={helper(errors.title, title.length, 50)}
            slotProps={{ htmlInput: { maxLength: 50, 'aria-label': '标题' } }}
            sx={{ bgcolor: 'transparent', '& .MuiInputBase-root': { bgcolor: '#fff' } }}
          />
        </Box>
        <Box>
          <Label>详细描述 *</Label>
          <TextField
            fullWidth
            multiline
            rows={6}
            placeholder="请详细描述遇到的问题或建议..."
            value={content}
            onChange={(e) => {
              setContent(e.target.value);
              // This `content` shadows the state variable and holds the validation result, which
              // is what the shorthand in the next statement stores.
              const content = validateContent(e.target.value);
              // After a failed submit, typing two characters swaps the "empty" message for the
              // "too short" one, and the fifth sets null. From then on, edits bring no error back
              // until the next submit.
              setErrors((shown) => (shown.content === null ? shown : { ...shown, content }));
            }}
            error={errors.content !== null}
            helperText={helper(errors.content, content.length, 500)}
            slotProps={{ htmlInput: { maxLength: 500, 'aria-label': '详细描述' } }}
            sx={{ '& .MuiInputBase-root': { bgcolor: '#fff' } }}
          />
        </Box>
        <Box>
          <Label>上传图片(可选)</Label>
          <Typography sx={{ fontSize: 12, color: 'text.secondary', mb: 1.25 }}>
            最多上传3张图片,每张不超过5MB
          </Typography>
          <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
            {selectedImages.map((path, i) => (
              <Box key={path} data-testid="picked-image" sx={{ position: 'relative', width: 80, height: 80 }}>
                <Box
                  component="img"
                  src={imagePicker().previewUrl(path)}
                  alt=""
                  sx={{ width: 80, height: 80, objectFit: 'cover', borderRadius: '8px', display: 'block' }}
                />
                <IconButton
                  aria-label="移除图片"
                  onClick={() => _removeImage(i)}
                  sx={{
                    position: 'absolute',
                    top: -8,
                    right: -8,
                    width: 22,
                    height: 22,
                    bgcolor: '#E53935',
                    color: '#fff',
                    '&:hover': { bgcolor: '#C62828' },
                  }}
                >
                  <Close sx={{ fontSize: 14 }} />
                </IconButton>
              </Box>
            ))}
            {selectedImages.length < MAX_IMAGES && (
              <ButtonBase
                onClick={() => void _pickImages()}
                sx={{
                  width: 80,
                  height: 80,
                  borderRadius: '8px',
                  border: '1px dashed #B0B4BA',
                  bgcolor: '#fff',
                  flexDirection: 'column',
                  gap: 0.5,
                  color: 'text.secondary',
                }}
              >
                <AddPhotoAlternate />
                <Typography sx={{ fontSize: 12 }}>添加图片</Typography>
              </ButtonBase>
            )}
          </Box>
        </Box>
        <Button
          onClick={() => void _submit()}
          variant="contained"
          disableElevation
          fullWidth
          disabled={isSubmitting}
          aria-label="提交反馈"
          sx={{
            height: 48,
            fontSize: 16,
            mt: 1,
            '&.Mui-disabled': { bgcolor: 'primary.main', color: '#fff', opacity: 0.7 },
          }}
        >
          {isSubmitting ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : '提交反馈'}
        </Button>
      </Box>
    </Box>
  );
}
