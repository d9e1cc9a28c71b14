// The pages of this area as other pages open them: each page's code loads with its first push, so that the
// page which opens one does not carry it.
import { lazyPage } from "../common/lazy_page";

const loadTaskDetail = () => import("./task_detail_page");

export const TaskDetailPage = Object.assign(
  lazyPage("TaskDetailPage", async () => ({ default: (await loadTaskDetail()).TaskDetailPage })),
  {
    /** Loads the task item under the loading dialog and opens its page. */
    async goto(id: number): Promise<void> {
      await (await loadTaskDetail()).TaskDetailPage.goto(id);
    },
  },
);

export const TodoPage = lazyPage("TodoPage", async () => ({
  default: (await import("./todo_page")).TodoPage,
}));

export const AboutPage = lazyPage("AboutPage", async () => ({
  default: (await import("./about_page")).AboutPage,
}));

export const SignaturePage = lazyPage("SignaturePage", async () => ({
  default: (await import("./signature_page")).SignaturePage,
}));

export const ImageEditPage = lazyPage("ImageEditPage", async () => ({
  default: (await import("./image_edit_page")).ImageEditPage,
}));
