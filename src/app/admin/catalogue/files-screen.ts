/*
 * Shows one item through two separate requests made with the same id: one for its title card, one
 * for its list of files. Both start on construction and keep their own state. Each file record
 * becomes a row with an icon and a full link, and opening a row hands the final address to the
 * browser service.
 */
import { computed, inject } from '@angular/core';
import {
  faFileExcel,
  faFilePdf,
  faFilePowerpoint,
  faFileWord,
  faImages,
  faMusic,
  faVideo,
  type IconDefinition,
} from '@fortawesome/free-solid-svg-icons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { BrowserService } from '../../service/browser.service';
import { FileGlyph } from '../../shared/file-glyph';
import { recordsLoad } from '../../shared/load';
import { CatalogueDefinition, FileGlyphName, ItemFile, fileGlyph, fileLink, readFiles, readItemInfo } from './catalogue';
import { CatalogueScreen } from './catalogue-screen';
import { TOOLBAR_IMPORTS } from './screen-imports';

/**
 * Shared list of what the template of a files screen needs, spread into one constant so that the
 * concrete screens can reuse it.
 */
export const FILES_SCREEN_IMPORTS = [
  ...TOOLBAR_IMPORTS,
  IonButton,
  IonCard,
  IonCardHeader,
  IonCardTitle,
  IonCardSubtitle,
  IonList,
  IonItem,
  IonLabel,
  FileGlyph,
] as const;

/**
 * Keyed by every glyph name, so adding a name to FileGlyphName without an icon here is a compile
 * error.
 */
const ICONS: Readonly<Record<FileGlyphName, IconDefinition>> = {
  music: faMusic,
  video: faVideo,
  'file-pdf': faFilePdf,
  'file-word': faFileWord,
  images: faImages,
  'file-powerpoint': faFilePowerpoint,
  'file-excel': faFileExcel,
};

export interface FileRow {
  /**
   * Null when the file's kind is unknown or the catalogue gives that kind no glyph.
   */
  readonly icon: IconDefinition | null;
  readonly titulos: string;
  readonly link: string;
  /**
   * The raw kind, carried along because fileLink reads it again when the row is opened.
   */
  readonly tipo: unknown;
}

/** One item: its title card and its files, each opened outside the app. */
export abstract class FilesScreen extends CatalogueScreen {
  private readonly browser = inject(BrowserService);

  /** The item's id. */
  readonly idCategoria = this.param('id');
  private readonly item = recordsLoad(readItemInfo);
  private readonly files = recordsLoad(readFiles);
  readonly infobiblio = this.item.info;
  readonly ListBiblioteca = this.item.records;
  /**
   * From here on the state is that of the files load; arrived says nothing about the title card.
   */
  readonly info = this.files.info;
  readonly ListArchivo = this.files.records;
  readonly arrived = this.files.arrived;

  /** Only the first record describes the item. */
  readonly header = computed(() => this.ListBiblioteca()?.[0] ?? null);
  /**
   * Stays null while there are no records, unlike an empty list, which gives an empty array; a
   * reader of rows has to handle both.
   */
  readonly rows = computed(() => this.ListArchivo()?.map((file) => this.row(file)) ?? null);

  constructor(catalogue: CatalogueDefinition) {
    super(catalogue);
    // Independent loads: each fills, or fails, on its own.
    this.cargarinfo();
    this.cargararchivo();
  }

  cargarinfo(): void {
    this.item.load(this.catalogue.load.itemInfo(this.service, this.idCategoria));
  }

  cargararchivo(): void {
    this.files.load(this.catalogue.load.files(this.service, this.idCategoria));
  }

  back(): void {
    this.stepBack(this.catalogue.paths.companies);
  }

  /**
   * The link is resolved only at this point: for kind 7 the part after the first "=" becomes a
   * YouTube watch address, and other kinds open the link as the row holds it.
   */
  openFile(_titulos: string, link: string, tipo: unknown): void {
    void this.browser.open(fileLink(link, tipo));
  }

  private row(file: ItemFile): FileRow {
    const glyph = fileGlyph(file.tipo_archivo, this.catalogue);
    // With kind "2" the glyph is 'file-pdf' and the icon faFilePdf. The link gets the imageURI
    // prefix whatever the kind, video links included, which is why fileLink has to cut the id out
    // later.
    return {
      icon: glyph === null ? null : ICONS[glyph],
      titulos: file.titulos,
      link: this.imageURI + file.archivo,
      tipo: file.tipo_archivo,
    };
  }
}
