// Angular's template outlet, for templates that use it only inside a deferred block. Such a
// block imports each dependency's module whole, when it is needed; `@angular/common` whole
// is about 60 kB more than the app uses of it, and as the start's code uses it too, the
// build would put all of it in the start's file. This module holds the outlet alone.
export { NgTemplateOutlet } from '@angular/common';
